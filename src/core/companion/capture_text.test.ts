/*
 * Checks what CaptureText.of derives from a note: the digest and the open box count come from the
 * body, while hasLater also depends on the lists of the view.
 */
import { describe, expect, test } from 'vitest';

import { viewOf } from '../testing/views';
import { CaptureText } from './capture_text';

const watching = viewOf('Inbox/v.md', { lists: ['watch'] });

describe('CaptureText.of', () => {
  test('counts bulleted open boxes of the body, quoted or not, and none of the front matter', () => {
    const text = '---\nnote: |\n  - [ ] not a task\n---\n- [ ] a\n> * [ ] b\n- [x] c\n1. [ ] d\n+ [ ]e\n';
    // The two are a and the quoted b: c is ticked, d is numbered, and e has no blank after its
    // box.
    expect(CaptureText.of(text, watching).openTasks).toBe(2);
  });

  test('the later task is found for the capture’s intent only while it is open', () => {
    expect(CaptureText.of('- [ ] Watch it #to/watch\n', watching).hasLater).toBe(true);
    expect(CaptureText.of('- [x] Watch it #to/watch\n', watching).hasLater).toBe(false);
    expect(CaptureText.of('- [ ] Read it #to/read\n', watching).hasLater).toBe(false);
    expect(CaptureText.of('- [ ] Watch it #to/watch\n', viewOf('a.md')).hasLater).toBe(false);
  });

  test('the digest is the body’s, a note without front matter being all body', () => {
    const digest = CaptureText.of('> [!summary]\n> The gist.\n', watching).digest;
    expect(digest.summary).toBe('The gist.');
  });
});
