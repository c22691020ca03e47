#!/usr/bin/env node
// The simulator's command line (`npm start` at the repository root), run from its build.
import { runBuilt } from '../scripts/build.mjs';

await runBuilt('simulator');
