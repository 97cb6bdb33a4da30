// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { preloadModules } from './module_preload';

/**
 * Reads the href attribute as written; the href property would give a full address including the
 * page's origin.
 */
const links = () => [...document.head.querySelectorAll('link')].map((l) => `${l.rel} ${l.getAttribute('as') ?? '-'} ${l.getAttribute('href')}`);

describe('preloadModules', () => {
  it('links each script and style sheet once, and does nothing for a marker the build did not fill in', () => {
    preloadModules('__NIMBREL_PRELOAD_HOME_PAGE__');
    expect(links()).toEqual([]);
    preloadModules(['assets/home-1.js', 'assets/home-1.css']);
    // The first file was already asked for, so only the chat script adds a link, after the two
    // existing ones.
    preloadModules(['assets/home-1.js', 'assets/chat-2.js']);
    expect(links()).toEqual(['modulepreload - /assets/home-1.js', 'preload style /assets/home-1.css', 'modulepreload - /assets/chat-2.js']);
  });
});
