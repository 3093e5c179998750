/*
 * Checks that the CSP hashes cover exactly the inline scripts a browser would run, and that they
 * land in the right directive of a policy. Both functions are called on literal texts, without a
 * server or a file.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { inlineScriptHashes, withScriptHashes } from './inline-scripts.ts';

const hash = (body: string) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`;

describe('inline scripts allowed by their hash', () => {
  it('hashes each inline script that runs, exactly as written, and nothing else', () => {
    const page = [
      '<script>run(1)</script>',
      '<script type="module">run(2)</script>',
      '<script type="text/javascript">\n  run(3)\n</script>',
      '<script type="module" src="./assets/index-Ab12Cd34.js"></script>',
      '<script type="application/json">{"not":"run"}</script>',
      '<script>   </script>',
    ].join('\n');
    // The other three drop out for different reasons: a `src` attribute, a type that does not run,
    // and a body of blanks only. The third hash keeps its line breaks and indentation, because a
    // browser hashes the script's text untrimmed.
    expect(inlineScriptHashes(page)).toEqual([hash('run(1)'), hash('run(2)'), hash('\n  run(3)\n')]);
  });

  it.each([
    ["default-src 'self';script-src 'self';style-src 'self'", "default-src 'self';script-src 'self' 'sha256-a' 'sha256-b';style-src 'self'"],
    ["script-src 'self'", "script-src 'self' 'sha256-a' 'sha256-b'"],
    // script-src-attr is another directive and stays as it is.
    ["script-src-attr 'none';script-src 'self'", "script-src-attr 'none';script-src 'self' 'sha256-a' 'sha256-b'"],
  ])('adds the hashes to the script-src of %s', (policy, expected) => {
    expect(withScriptHashes(policy, ["'sha256-a'", "'sha256-b'"])).toBe(expected);
  });

  it('leaves a policy alone when the page has no inline script', () => {
    expect(withScriptHashes("script-src 'self'", [])).toBe("script-src 'self'");
  });
});
