// The full YAML reader of the vault index. The core schema has no tags that run code, and the parser's
// alias limit stops alias bombs; duplicate keys fail the parse, so such a block reads as no YAML at all.

import { parse } from 'yaml';

/** Parses one YAML document; mappings come back as insertion-ordered Maps. Fails on invalid YAML. */
export function parseYaml(text: string): unknown {
  return parse(text, { mapAsMap: true, uniqueKeys: true, schema: 'core', prettyErrors: false, logLevel: 'error' });
}
