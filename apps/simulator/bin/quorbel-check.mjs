#!/usr/bin/env node
// The game page check's command line (`npm run check-game`), run from the simulator's build.
import { runBuilt } from '../scripts/build.mjs';

await runBuilt('check-game');
