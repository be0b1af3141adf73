import { describe, expect, it } from 'vitest';
import { Connectivity } from './connectivity';

function setup(deviceOnline = true) {
  const answers: ((reachable: boolean) => void)[] = [];
  const timers: (() => void)[] = [];
  const events = new EventTarget();
  const device = { online: deviceOnline };
  const connectivity = new Connectivity({
    probe: () => new Promise<boolean>((resolve) => answers.push(resolve)),
    deviceOnline: () => device.online,
    events,
    setTimer: (run) => timers.push(run),
    clearTimer: () => {},
  });
  const seen: string[] = [];
  connectivity.subscribe(() => seen.push(connectivity.isOnline() ? 'online' : 'offline'));
  connectivity.onReconnect(() => seen.push('reconnected'));
  const answer = async (reachable: boolean) => {
    answers.shift()?.(reachable);
    await Promise.resolve();
    await Promise.resolve();
  };
  const runTimer = () => timers.shift()?.();
  return { connectivity, events, device, seen, answers, timers, answer, runTimer };
}

describe('connectivity', () => {
  it('goes offline when the backend cannot be reached, probes again, and reports the way back', async () => {
    const { connectivity, seen, answers, timers, answer, runTimer } = setup();
    connectivity.check();
    connectivity.check(); // one probe at a time
    expect(answers).toHaveLength(1);
    await answer(false);
    expect(seen).toEqual(['offline']);
    expect(timers).toHaveLength(1);

    runTimer();
    await answer(false);
    expect(seen).toEqual(['offline']);
    runTimer();
    await answer(true);
    expect(seen).toEqual(['offline', 'online', 'reconnected']);
    expect(timers).toHaveLength(0);
  });

  it('takes a rejected probe for unreachable', async () => {
    const timers: (() => void)[] = [];
    const connectivity = new Connectivity({
      probe: () => Promise.reject(new TypeError('Failed to fetch')),
      deviceOnline: () => true,
      events: new EventTarget(),
      setTimer: (run) => timers.push(run),
    });
    connectivity.check();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(connectivity.isOnline()).toBe(false);
    expect(timers).toHaveLength(1);
  });

  it('follows the device: offline at once without a probe, and probes when it is back', async () => {
    const { events, device, seen, answers, answer } = setup();
    device.online = false;
    events.dispatchEvent(new Event('offline'));
    expect(seen).toEqual(['offline']);
    expect(answers).toHaveLength(0);

    device.online = true;
    events.dispatchEvent(new Event('online'));
    expect(answers).toHaveLength(1);
    await answer(true);
    expect(seen).toEqual(['offline', 'online', 'reconnected']);
  });

  it('stays quiet while the backend answers, and stops for good', async () => {
    const { connectivity, events, seen, answers, answer, timers } = setup();
    connectivity.check();
    await answer(true);
    expect(seen).toEqual([]);
    connectivity.stop();
    events.dispatchEvent(new Event('online'));
    connectivity.check();
    expect(answers).toHaveLength(0);
    expect(timers).toHaveLength(0);
  });
});
