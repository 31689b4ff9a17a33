/*
 * Drives the reload offer with a fake worker container and a working update prompt, from the
 * takeover event through to the reload callback.
 */
import { describe, expect, it } from 'vitest';
import { createUpdatePrompt } from '../../app/updateCheck.ts';
import { createRecordingLogger } from '../../app/testApp.ts';
import { offerReloadOnTakeover } from './updateOffer.ts';

function container(controller: object | null) {
  // The controller keeps its initial value even after takeOver; that is enough, because
  // offerReloadOnTakeover reads it once, before it starts listening.
  const target = new EventTarget();
  return {
    controller,
    addEventListener: (type: 'controllerchange', listener: () => void) => target.addEventListener(type, listener),
    takeOver: () => target.dispatchEvent(new Event('controllerchange')),
  };
}

describe('offerReloadOnTakeover', () => {
  it.each([
    ['a page an older version served', {}, true],
    ['a fresh page, taken over by its first worker', null, false],
  ])('on %s', async (_name, controller, offered) => {
    const prompt = createUpdatePrompt(createRecordingLogger());
    const reloads: string[] = [];
    const workers = container(controller);
    offerReloadOnTakeover(workers, prompt, () => reloads.push('reload'));
    expect(prompt.shown()).toBe(false);
    workers.takeOver();
    expect(prompt.shown()).toBe(offered);
    // Where nothing was offered, this call must leave the list empty.
    await prompt.reload();
    expect(reloads).toEqual(offered ? ['reload'] : []);
  });
});
