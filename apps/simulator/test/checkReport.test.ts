// The game page check's JUnit XML against the rules of the common JUnit schema that CI servers
// validate with (Jenkins' junit-10.xsd): which attributes each element may carry, which it must, which
// are counts, and which children may follow in which order.

import { describe, expect, it } from 'vitest';

import type { CheckResult } from '../src/checkGame';
import { junitXml } from '../src/checkReport';

interface Element {
  readonly name: string;
  readonly attributes: Record<string, string>;
  readonly children: Element[];
}

/** Enough of XML for the report: a declaration, elements with attributes, text and character references. */
function parse(xml: string): Element {
  const body = xml.replace(/^<\?xml[^?]*\?>\s*/, '');
  const root: Element = { name: '#document', attributes: {}, children: [] };
  const open: Element[] = [root];
  const tag = /<(\/?)([\w-]+)((?:\s+[\w-]+="[^"<]*")*)\s*(\/?)>|([^<]+)/gy;
  let match: RegExpExecArray | null;
  let at = 0;
  while ((match = tag.exec(body))) {
    at = tag.lastIndex;
    const [, closing, name, attributeText, selfClosing, text] = match;
    if (text !== undefined) {
      expect(text.replace(/&(amp|lt|gt|quot|apos);/g, ''), 'stray markup in text').not.toMatch(/[&<>]/);
      continue;
    }
    if (closing) {
      expect(open.pop()!.name, 'closing tag').toBe(name);
      continue;
    }
    const attributes: Record<string, string> = {};
    for (const [, key, value] of attributeText!.matchAll(/([\w-]+)="([^"]*)"/g)) attributes[key!] = value!;
    const element: Element = { name: name!, attributes, children: [] };
    open.at(-1)!.children.push(element);
    if (!selfClosing) open.push(element);
  }
  expect(at, 'the whole document parses').toBe(body.length);
  expect(open, 'every element closed').toHaveLength(1);
  return root.children[0]!;
}

const count = /^\d+$/;
const decimal = /^\d+(\.\d+)?$/;

/** Per element: its attributes (those marked required with "!"), and its children's pattern in order. */
const schema: Record<string, { attributes: Record<string, RegExp | true>; children: RegExp }> = {
  testsuites: {
    attributes: { name: true, time: decimal, tests: count, failures: count, disabled: count, errors: count },
    children: /^(testsuite )*$/,
  },
  testsuite: {
    attributes: {
      '!name': true,
      '!tests': count,
      failures: count,
      errors: count,
      time: decimal,
      disabled: count,
      skipped: count,
      timestamp: true,
      hostname: true,
      id: true,
      package: true,
    },
    children: /^(properties )?(testcase )*(system-out )?(system-err )?$/,
  },
  testcase: {
    attributes: { '!name': true, assertions: count, time: decimal, classname: true, status: true },
    children: /^(skipped )?(error )*(failure )*(system-out )*(system-err )*$/,
  },
  skipped: { attributes: { message: true }, children: /^$/ },
  failure: { attributes: { message: true, type: true }, children: /^$/ },
  'system-out': { attributes: {}, children: /^$/ },
};

function validate(element: Element, path = element.name): void {
  const rules = schema[element.name];
  expect(rules, `${path}: an element the schema has`).toBeDefined();
  const allowed = Object.fromEntries(
    Object.entries(rules!.attributes).map(([k, v]) => [k.replace('!', ''), v]),
  );
  for (const [key, value] of Object.entries(element.attributes)) {
    expect(allowed[key], `${path}@${key}: an attribute the schema allows`).toBeDefined();
    if (allowed[key] !== true) expect(value, `${path}@${key}`).toMatch(allowed[key] as RegExp);
  }
  for (const key of Object.keys(rules!.attributes).filter((k) => k.startsWith('!'))) {
    expect(element.attributes[key.slice(1)], `${path}@${key.slice(1)}: required`).toBeDefined();
  }
  const childNames = element.children.map((child) => `${child.name} `).join('');
  expect(childNames, `${path}: its children`).toMatch(rules!.children);
  element.children.forEach((child, i) => validate(child, `${path}/${child.name}[${i}]`));
}

const result = (
  platform: CheckResult['platform'],
  name: string,
  outcome: CheckResult['result'],
  reason: string,
) => ({ platform, name, result: outcome, reason, ms: 1234 }) satisfies CheckResult;

describe('the JUnit XML of the game page check', () => {
  it('keeps to the common schema, with each outcome counted where the schema counts it', () => {
    const xml = junitXml([
      result(
        'android',
        'launch check',
        'pass',
        'POST http://127.0.0.1/api/check_app_version answered 200 {}',
      ),
      result(
        'android',
        'purchaseReceipt',
        'fail',
        'window.purchaseReceipt answered {"status":1} & <credited>',
      ),
      result('android', 'purchase: charge popup', 'skip', 'needs a verified purchase'),
      result('ios', 'launch check', 'fail', 'control \u0007 characters are left out'),
    ]);
    const root = parse(xml);
    expect(root.name).toBe('testsuites');
    validate(root);
    expect(root.attributes).toMatchObject({ tests: '4', failures: '2', errors: '0' });
    const [android, ios] = root.children;
    expect(android!.attributes).toMatchObject({ name: 'android', tests: '3', failures: '1', skipped: '1' });
    expect(ios!.attributes).toMatchObject({ name: 'ios', tests: '1', failures: '1', skipped: '0' });
    expect(android!.children.map((c) => c.children.map((d) => d.name))).toEqual([
      ['system-out'],
      ['failure'],
      ['skipped'],
    ]);
    expect(android!.children[1]!.children[0]!.attributes.message).toBe(
      'window.purchaseReceipt answered {&quot;status&quot;:1} &amp; &lt;credited&gt;',
    );
  });
});
