#!/usr/bin/env node
// `npx quorbel-check --server URL …`: the game page check's command line (src/checkGameCli.ts), run
// from its TypeScript sources through tsx, from any folder, without npm's own lines around it.
import { register } from 'tsx/esm/api';

register();
await import('../src/checkGameCli.ts');
