/*
 * Checks the local picture store on real files: the round trip of a picture, and which keys and
 * addresses it refuses. Each call of `store()` gets a directory of its own, so no test sees
 * another's pictures.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LocalPictureStore } from './local.ts';

const dirs: string[] = [];
function store() {
  const dir = mkdtempSync(join(tmpdir(), 'quenhome-store-'));
  dirs.push(dir);
  // The root lies one level below the temporary directory, so even '../secret.jpg' would resolve
  // to a path that the cleanup removes.
  return new LocalPictureStore(join(dir, 'public'), '/uploads/');
}
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no directory is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('local picture store', () => {
  it('keeps, hands back and removes a picture by key, addressed under its prefix', async () => {
    const s = store();
    await s.put('service/ab12.jpg', Buffer.from('picture'), 'image/jpeg');
    expect(s.url('service/ab12.jpg')).toBe('/uploads/service/ab12.jpg');
    expect(s.keyOf('/uploads/service/ab12.jpg')).toBe('service/ab12.jpg');
    expect((await s.get('service/ab12.jpg'))?.toString()).toBe('picture');
    await s.delete('service/ab12.jpg');
    expect(await s.get('service/ab12.jpg')).toBeUndefined();
  });

  it.each(['../secret.jpg', 'service/../../x.jpg', '/etc/passwd', 'service/a.svg', 'Service/A.JPG', ''])(
    'refuses the key %j',
    async (key) => {
      const s = store();
      await expect(s.put(key, Buffer.from('x'), 'image/jpeg')).rejects.toThrow('not a picture key');
      expect(s.keyOf(`/uploads/${key}`)).toBeUndefined();
    },
  );

  // '/uploadsx/a.jpg' differs from the prefix only at its closing slash.
  it.each(['https://pictures.example.com/uploads/a.jpg', 'private/service/a.jpg', '/uploadsx/a.jpg'])(
    'knows %j is none of its own',
    (url) => expect(store().keyOf(url)).toBeUndefined(),
  );
});
