// The complete table of page bridge handlers, put together from what each subsystem serves. It holds
// exactly the contract's handler names, in the contract's order: a name no subsystem serves, a name the
// contract does not know or a name served twice stops the app at start-up, before any page can call.

import type { PageHandler } from './HandlerRegistry';
import { handlerNames, type HandlerName } from './pageBridgeContract';

export type PageHandlerTable = ReadonlyMap<HandlerName, PageHandler>;

export function pageHandlerTable(parts: readonly ReadonlyMap<string, PageHandler>[]): PageHandlerTable {
  const served = new Map<string, PageHandler>();
  const problems: string[] = [];
  for (const part of parts) {
    for (const [name, handler] of part) {
      if (served.has(name)) problems.push(`"${name}" is served twice`);
      served.set(name, handler);
    }
  }
  const known = new Set<string>(handlerNames);
  for (const name of served.keys()) {
    if (!known.has(name)) problems.push(`"${name}" is not a handler of the page bridge contract`);
  }
  const table = new Map<HandlerName, PageHandler>();
  for (const name of handlerNames) {
    const handler = served.get(name);
    if (handler) table.set(name, handler);
    else problems.push(`"${name}" has no handler`);
  }
  if (problems.length > 0) throw new Error(`the page bridge handlers are wrong: ${problems.join('; ')}`);
  return table;
}

/** Registers every handler of the table, in its order. */
export function registerHandlers(
  register: (name: HandlerName, handler: PageHandler) => void,
  table: PageHandlerTable,
): void {
  for (const [name, handler] of table) register(name, handler);
}
