#!/usr/bin/env node
// `npx quorbel-simulator …`: the simulator's command line (src/cli.ts), run from its TypeScript sources
// through tsx, from any folder, without npm's own lines around it.
import { register } from 'tsx/esm/api';

register();
await import('../src/cli.ts');
