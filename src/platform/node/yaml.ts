// The full YAML reader of the vault index. The core schema has no tags that run code, and the parser's
// alias limit stops alias bombs; duplicate keys fail the parse, so such a block reads as no YAML at all.

import { isMap, isPair, isScalar, isSeq, parseDocument } from 'yaml';

/**
 * Fails on the first mapping that holds one scalar key twice, the rule of the parser's own check (which
 * compares every key with every earlier one, so that a block of 40,000 keys takes seconds); one set per
 * mapping keeps it linear. The walk keeps its own stack, so deep nesting cannot overflow the call stack.
 */
function _refuseDuplicateKeys(root: unknown): void {
  const stack: unknown[] = [root];
  for (let node = stack.pop(); node !== undefined; node = stack.pop()) {
    if (isMap(node)) {
      const keys = new Set<unknown>();
      for (const pair of node.items) {
        const key = pair.key;
        // NaN is no duplicate of itself under the parser's rule (its values are compared with ===).
        if (isScalar(key) && !Number.isNaN(key.value)) {
          if (keys.has(key.value)) throw new Error('Map keys must be unique');
          keys.add(key.value);
        }
        stack.push(key, pair.value);
      }
    } else if (isSeq(node)) {
      for (const item of node.items) stack.push(item);
    } else if (isPair(node)) {
      stack.push(node.key, node.value);
    }
  }
}

/** Parses one YAML document; mappings come back as insertion-ordered Maps. Fails on invalid YAML. */
export function parseYaml(text: string): unknown {
  const doc = parseDocument(text, { uniqueKeys: false, schema: 'core', prettyErrors: false, logLevel: 'error' });
  if (doc.errors.length > 0) throw doc.errors[0] ?? new Error('invalid YAML');
  _refuseDuplicateKeys(doc.contents);
  return doc.toJS({ mapAsMap: true });
}
