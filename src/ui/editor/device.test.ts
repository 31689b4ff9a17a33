/*
 * Runs five sample user agent strings through the three recognisers and compares the answers as
 * one triple, so a pattern that begins to match another host fails in that host's own row.
 */
import { describe, expect, it } from 'vitest';
import { isChromeAgent, isMobileAgent, needsHeavierFont } from './device.ts';

const agents = {
  linuxChrome: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
  macSafari:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
  androidWebView:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0.0.0 Mobile Safari/537.36',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  windowsFirefox: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:127.0) Gecko/20100101 Firefox/127.0',
};

describe('device recognition', () => {
  // Columns are mobile, heavier font and Chrome. The WebView row is both mobile and Chrome because
  // its string holds "Android" and "Chrome/"; the iPhone row is mobile and heavy through "iPhone"
  // alone.
  it.each([
    ['linuxChrome', false, false, true],
    ['macSafari', false, true, false],
    ['androidWebView', true, false, true],
    ['iphone', true, true, false],
    ['windowsFirefox', false, false, false],
  ] as const)('%s: mobile %s, heavier font %s, chrome %s', (name, mobile, heavy, chrome) => {
    // The table's "as const" keeps each name a literal type, so it can index the agents without a
    // cast.
    const ua = agents[name];
    expect([isMobileAgent(ua), needsHeavierFont(ua), isChromeAgent(ua)]).toEqual([mobile, heavy, chrome]);
  });
});
