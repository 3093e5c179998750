import { afterEach, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../../test/app.ts';
import { pictureHosts } from './picture-hosts.ts';

describe('QUENHOME_PICTURE_HOSTS', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['https://pictures.example.com', ['https://pictures.example.com']],
    [' https://pictures.example.com/ , HTTP://Store.Example.cn:9000 ,', ['https://pictures.example.com', 'http://store.example.cn:9000']],
  ])('reads %j as %j', (setting, origins) => {
    expect(pictureHosts(setting)).toEqual(origins);
  });

  it.each([
    'pictures.example.com',
    'https://pictures.example.com/articles/',
    'https://*.example.com',
    'https://pictures.example.com?x=1',
    'https://user:secret@pictures.example.com',
    'ftp://pictures.example.com',
    "'unsafe-inline'",
    'https://pictures.example.com; script-src *',
  ])('refuses %j, which is not an origin', (setting) => {
    expect(() => pictureHosts(setting)).toThrow(`QUENHOME_PICTURE_HOSTS: "${setting}" is not an origin such as https://pictures.example.com`);
  });
});

describe("the page's picture sources", () => {
  let t: TestApp;
  afterEach(async () => t.close());

  const sources = async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/Nope' });
    const policy = String(res.headers['content-security-policy']).split(';');
    return { img: policy.find((d) => d.startsWith('img-src')), others: policy.filter((d) => !d.startsWith('img-src')) };
  };

  it('are our own, data and blob URLs by default, and add the hosts the setting names and nothing else', async () => {
    t = await build();
    const plain = await sources();
    expect(plain.img).toBe("img-src 'self' data: blob:");
    await t.close();

    t = await build({ QUENHOME_PICTURE_HOSTS: 'https://pictures.example.com,https://cdn.example.cn' });
    const widened = await sources();
    expect(widened.img).toBe("img-src 'self' data: blob: https://pictures.example.com https://cdn.example.cn");
    expect(widened.others).toEqual(plain.others);
  });
});
