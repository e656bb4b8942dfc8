/*
 * Checks how the client builds addresses and time-outs from a binding it reads anew for each
 * request. A real `Http` runs over a fake fetch that records every address and always gives the
 * same JSON text, declared as HTML.
 */
import { describe, expect, it, vi } from 'vitest';
import { ContentServer } from './contentServer';
import { Http } from './http';

function client() {
  const binding = { rest_base: 'http://school.test/api/en/', ajaxtimeout: 5000 };
  const fetched: string[] = [];
  const http = new Http(async (input) => {
    fetched.push(String(input));
    return new Response('[{"nid":"1"}]', { headers: { 'Content-Type': 'text/html' } });
  });
  // The client gets a function returning this same object, so a test that changes `binding`
  // afterwards affects the next request.
  return { binding, fetched, http, content: new ContentServer(http, () => binding) };
}

describe('the content-server client', () => {
  it('asks under the base of the moment, and parses an answer whatever type it declares', async () => {
    const { binding, fetched, content } = client();
    expect(await content.getJson('get_notice')).toEqual([{ nid: '1' }]);
    // a change of language moves the base
    binding.rest_base = 'http://school.test/api/zh-hant/';
    await content.postForm('submission', { sid: '1' });
    expect(fetched).toEqual(['http://school.test/api/en/get_notice', 'http://school.test/api/zh-hant/submission']);
  });

  it.each([
    ['the app time-out', {}, 7000],
    ['a time-out of its own', { timeout: 14000 }, 14000],
    ['none', { timeout: 'none' as const }, undefined],
  ])('waits %s', async (_name, options, expected) => {
    const { binding, http, content } = client();
    binding.ajaxtimeout = 7000;
    const gets = vi.spyOn(http, 'getText');
    await content.getJson('get_notice', options);
    // The second argument holds the options handed to `Http`; an undefined time-out there means no
    // timer is set.
    expect(gets.mock.calls[0][1]?.timeout).toBe(expected);
  });
});
