import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate } from './migrations.ts';
import type { SqlDriver } from './sql_driver.ts';
import { SqlStorage } from './sql_storage.ts';
import { type DeviceVisit, tokenKindOf } from './storage.ts';
import { testDatabases } from './test_databases.ts';

const visit = (deviceId: string, token = `token-${deviceId}`): DeviceVisit => ({
  deviceId,
  gameName: 'crossword',
  token,
  tokenKind: tokenKindOf(token),
  deviceType: 1,
});

const at = (second: number) => new Date(Date.UTC(2026, 0, 5, 12, 0, second));

/** Counts the statements that write devices, wherever they run. */
function counting(driver: SqlDriver): { driver: SqlDriver; deviceWrites: () => number } {
  let writes = 0;
  const count = (sql: string) => {
    if (/^\s*(INSERT INTO|UPDATE) devices\b/.test(sql)) writes++;
  };
  const wrap = (inner: SqlDriver): SqlDriver => ({
    ...inner,
    query: (sql, params) => {
      count(sql);
      return inner.query(sql, params);
    },
    transaction: (work) => inner.transaction((tx) => work(wrap(tx))),
  });
  return { driver: wrap(driver), deviceWrites: () => writes };
}

type Call = [DeviceVisit, Date, { mayAdd: boolean }];

// Devices called twice in one burst, a client past its allowance with a known and an unknown
// device, an override, and a device whose second call comes in the same millisecond as its first.
const burst: Call[] = [
  [visit('b'), at(1), { mayAdd: true }],
  [visit('a'), at(1), { mayAdd: true }],
  [visit('known', 'new-token'), at(2), { mayAdd: false }],
  [visit('stranger'), at(2), { mayAdd: false }],
  [visit('a', 'second-token'), at(3), { mayAdd: true }],
  [visit('overridden'), at(3), { mayAdd: true }],
  [visit('b', ''), at(1), { mayAdd: true }],
  [visit('a', 'third-token'), at(4), { mayAdd: false }],
];

describe.each(testDatabases)('device writes on $name', (database) => {
  let drops: (() => Promise<void>)[] = [];
  /** A migrated database with a known device and an override, as every case starts. */
  async function storageWithHistory(): Promise<{ storage: SqlStorage; deviceWrites: () => number }> {
    const { driver, drop } = await database.open();
    drops.push(drop);
    await migrate(driver);
    const counted = counting(driver);
    const storage = new SqlStorage(counted.driver);
    await storage.recordDevice(visit('known', 'old-token'), at(0));
    await storage.change({}, [{ deviceId: 'overridden', gameName: 'crossword', showAds: 0 }], at(0));
    return { storage, deviceWrites: counted.deviceWrites };
  }
  beforeEach(() => {
    drops = [];
  });
  afterEach(async () => {
    await Promise.all(drops.map((drop) => drop()));
  });

  it('writes a burst in a group and answers and stores each call as it would alone', async () => {
    const alone = await storageWithHistory();
    const answersAlone = [];
    for (const [v, when, options] of burst)
      answersAlone.push(await alone.storage.recordDevice(v, when, options));

    const grouped = await storageWithHistory();
    const before = grouped.deviceWrites();
    const answersGrouped = await Promise.all(
      burst.map(([v, when, options]) => grouped.storage.recordDevice(v, when, options)),
    );

    expect(answersGrouped).toEqual(answersAlone);
    expect(answersGrouped.map((answer) => answer.outcome)).toEqual([
      'added',
      'added',
      'refreshed',
      'refused',
      'refreshed',
      'added',
      // Its first call was in the same millisecond, so its row was first seen at this call's time.
      'added',
      'refreshed',
    ]);
    expect(answersGrouped[5]?.showAdsOverride).toBe(0);
    expect(await grouped.storage.devices(100)).toEqual(await alone.storage.devices(100));
    expect(await grouped.storage.findDevice('a', 'crossword')).toMatchObject({
      token: 'third-token',
      firstSeen: at(1).toISOString(),
      lastSeen: at(4).toISOString(),
    });
    expect(await grouped.storage.findDevice('stranger', 'crossword')).toBeUndefined();
    // Three rounds for 'a', the client past its allowance one statement a device: far fewer
    // statements than calls, and many calls of distinct devices are one statement.
    expect(grouped.deviceWrites() - before).toBeLessThan(burst.length);
    const many = Array.from({ length: 60 }, (_, i) => visit(`many-${i}`));
    const beforeMany = grouped.deviceWrites();
    await Promise.all(many.map((v) => grouped.storage.recordDevice(v, at(5))));
    expect(grouped.deviceWrites() - beforeMany).toBe(1);
  });

  it.each([
    ['one statement', [visit('fine-1'), { ...visit('bad'), tokenKind: 'other' as 'web' }, visit('fine-2')]],
    // Written in two rounds in one transaction: the second's failure undoes the first.
    ['a transaction', [visit('twice'), { ...visit('twice'), tokenKind: 'other' as 'web' }]],
  ])('fails every call of a group that fails in %s, and stores none of it', async (_, visits) => {
    const { storage } = await storageWithHistory();
    const calls = visits.map((v) => storage.recordDevice(v, at(1)));
    for (const call of calls) await expect(call).rejects.toThrow();
    expect((await storage.devices(100)).map((d) => d.deviceId)).toEqual(['known']);
    // The next group is written as if nothing happened.
    expect(await storage.recordDevice(visit('after'), at(2))).toEqual({
      outcome: 'added',
      showAdsOverride: null,
    });
  });

  it('writes what is waiting before it closes', async () => {
    const { storage } = await storageWithHistory();
    const first = storage.driver;
    const calls = [
      storage.recordDevice(visit('late-1'), at(1)),
      storage.recordDevice(visit('late-2'), at(1)),
    ];
    const rows = first.query.bind(first);
    let stored: string[] = [];
    // Read inside close, after the writes and before the driver goes.
    first.close = async () => {
      stored = (await rows<{ device_id: string }>('SELECT device_id FROM devices ORDER BY device_id')).map(
        (row) => row.device_id,
      );
    };
    await storage.close();
    expect(await Promise.all(calls)).toEqual([
      { outcome: 'added', showAdsOverride: null },
      { outcome: 'added', showAdsOverride: null },
    ]);
    expect(stored).toEqual(['known', 'late-1', 'late-2']);
  });
});
