import { describe, expect, it } from 'vitest';
import { startUp } from './start_up';
import { testRoot } from './test_root';
import { settle } from './test_support';
import { Completer } from './toolkit/completer';

/** A root whose start-up steps record themselves; each waited step is held until the test lets it go. */
async function recordedStart() {
  const { services, platform } = await testRoot();
  const events: string[] = [];
  const held = new Map<string, Completer>();
  // The name is recorded when the step is called, before its gate opens, so a name in `events`
  // means started, not finished.
  const step = (name: string) => () => {
    events.push(name);
    const gate = new Completer();
    held.set(name, gate);
    return gate.promise;
  };
  platform.push.initialize = step('push');
  services.preferencesManager.initialize = step('preferences');
  services.myGoogleAdsService.initialize = step('ads');
  platform.screen.lockLandscape = step('landscape');
  platform.screen.hideSystemBars = step('bars');
  services.firstScreen.whenDrawn = step('splash drawn');
  services.artAtHand.keep = step('art');
  platform.offline.start = step('offline');
  // Not awaited here, since `push` is still held. The promise is returned inside an object because
  // an async function returning it directly would wait for it.
  const started = startUp(services, platform, () => events.push('root'));
  const release = async (name: string) => {
    held.get(name)?.complete();
    await settle();
  };
  return { events, started, release };
}

describe('the start-up', () => {
  it('waits for push, preferences, landscape and the hidden bars in turn, never for the ads, then shows the root; the rest waits for the splash', async () => {
    const { events, started, release } = await recordedStart();
    await settle();
    expect(events).toEqual(['push']);
    await release('push');
    expect(events).toEqual(['push', 'preferences']);
    await release('preferences');
    // The ads are started and left loading.
    expect(events).toEqual(['push', 'preferences', 'ads', 'landscape']);
    await release('landscape');
    expect(events).toEqual(['push', 'preferences', 'ads', 'landscape', 'bars']);
    await release('bars');
    // `root` has no gate, so one release brings both it and `splash drawn`.
    expect(events).toEqual(['push', 'preferences', 'ads', 'landscape', 'bars', 'root', 'splash drawn']);
    // Only once the splash's picture is on screen: the no-internet art and the offline copy.
    await release('splash drawn');
    // `offline` appears although `art` is still held, so neither waits for the other.
    expect(events.slice(-2)).toEqual(['art', 'offline']);
    await started;
  });
});
