// What a test or benchmark watches of the page's own player in Chromium: shared by the browser tests
// and the page player benchmark.
import type { Page } from 'playwright-core';

/** What a test or benchmark sees of the page's player: its audio elements, their events, the lock screen's handlers. */
declare global {
  interface Window {
    testAudios: HTMLAudioElement[];
    testActions: Record<string, (details: MediaSessionActionDetails) => void>;
    testEvents: { type: string; at: number; src: string; time: number }[];
    testNodes: AudioNode[];
  }
}

/** Run in the page before its scripts (addInitScript): records every audio element, filter and gain node, and media session handler. */
export function watchPlayer(): void {
  const NativeAudio = window.Audio;
  window.testAudios = [];
  window.testActions = {};
  window.testEvents = [];
  window.testNodes = [];
  const NativeFilter = window.BiquadFilterNode;
  window.BiquadFilterNode = class extends NativeFilter {
    constructor(...args: ConstructorParameters<typeof BiquadFilterNode>) {
      super(...args);
      window.testNodes.push(this);
    }
  };
  const NativeGain = window.GainNode;
  window.GainNode = class extends NativeGain {
    constructor(...args: ConstructorParameters<typeof GainNode>) {
      super(...args);
      window.testNodes.push(this);
    }
  };
  window.Audio = function Audio(src?: string) {
    const element = new NativeAudio(src);
    window.testAudios.push(element);
    for (const type of ['playing', 'ended', 'error']) {
      element.addEventListener(type, (event) => window.testEvents.push({ type, at: event.timeStamp, src: element.currentSrc, time: element.currentTime }));
    }
    return element;
  } as unknown as typeof Audio;
  const setHandler = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
  navigator.mediaSession.setActionHandler = (action, handler) => {
    if (handler === null) delete window.testActions[action];
    else window.testActions[action] = handler;
    setHandler(action, handler);
  };
}

/** The page's element that plays now (not paused, with a song), with its time in seconds. */
export function sounding(page: Page): Promise<{ src: string; time: number } | null> {
  return page.evaluate(() => {
    const element = window.testAudios.find((audio) => !audio.paused && audio.currentSrc !== '');
    return element === undefined ? null : { src: decodeURIComponent(element.currentSrc), time: element.currentTime };
  });
}

/** Picks where the sound comes out in the player page's options sheet. */
export async function chooseOutput(page: Page, label: 'This device' | 'Computer'): Promise<void> {
  await page.locator('.player-screen').getByRole('button', { name: 'More', exact: true }).click();
  await page.locator('ion-modal.show-modal').getByRole('button', { name: label, exact: true }).click();
  await page.waitForFunction(() => document.querySelectorAll('ion-modal.show-modal').length === 0);
}
