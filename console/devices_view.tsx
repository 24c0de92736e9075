/*
 * Draws the card of device counts from the signals of a DevicesState handed in by its parent. A
 * fixed table of groups says which rows appear and how each reads its number out of the summary;
 * the view walks that table and sets a share of the total beside every count. The button calls
 * load(), whose signal writes bring about the next drawing, so the view holds no state of its own.
 */
import type { DevicesSummary } from './admin_api';
import type { DevicesState } from './devices_state';

/**
 * A count is a function, not a key, because the numbers sit in different parts of the summary. The
 * testId is also the row's key, so it must be unique within its group.
 */
type Rows = { label: string; count: (s: DevicesSummary) => number; testId: string }[];

const groups: { title: string; rows: Rows }[] = [
  {
    title: 'Platform',
    rows: [
      { label: 'Android', count: (s) => s.by_device_type['1'], testId: 'devices-android' },
      { label: 'iOS', count: (s) => s.by_device_type['2'], testId: 'devices-ios' },
    ],
  },
  {
    title: 'Push token',
    rows: [
      { label: 'Web game (relay)', count: (s) => s.by_token_kind.web, testId: 'devices-web' },
      { label: 'App (Firebase)', count: (s) => s.by_token_kind.fcm, testId: 'devices-fcm' },
      { label: 'None', count: (s) => s.by_token_kind.none, testId: 'devices-none' },
    ],
  },
  {
    title: 'Last seen',
    rows: [
      { label: 'Today (last 24 hours)', count: (s) => s.last_seen.day, testId: 'devices-day' },
      { label: 'This week (1–7 days)', count: (s) => s.last_seen.week, testId: 'devices-week' },
      { label: 'This month (7–30 days)', count: (s) => s.last_seen.month, testId: 'devices-month' },
      { label: 'Older', count: (s) => s.last_seen.older, testId: 'devices-older' },
    ],
  },
];

/** A share of the total, whole per cent; nothing of nothing is 0 %. */
export function share(count: number, total: number): string {
  // Shares are rounded one by one, so a group need not add up to 100: three equal rows show 33 %
  // each. The test on the total keeps 0 / 0 from printing NaN.
  return `${total > 0 ? Math.round((count / total) * 100) : 0} %`;
}

export function DevicesView({ devices }: { devices: DevicesState }) {
  // A failed reload leaves the earlier summary in its signal, so old counts stay on screen; the
  // hint shows only while no count has arrived yet.
  const summary = devices.summary.value;
  const busy = devices.busy.value;
  return (
    <section class="console-card" data-testid="console-devices" aria-labelledby="devices-heading">
      <div class="console-heading">
        <h2 id="devices-heading">Devices</h2>
        <button type="button" class="console-quiet" disabled={busy} onClick={() => void devices.load()}>
          {busy ? 'Counting…' : 'Count again'}
        </button>
      </div>
      {!summary ? (
        <p class="console-hint">{busy ? 'Counting…' : 'No counts to show.'}</p>
      ) : (
        <>
          <p class="console-total">
            <span data-testid="devices-total">{summary.total}</span>{' '}
            {summary.total === 1 ? 'device' : 'devices'}
          </p>
          <div class="console-counts">
            {groups.map((group) => (
              <table key={group.title}>
                <caption>{group.title}</caption>
                <tbody>
                  {group.rows.map((row) => {
                    // The share is taken of the grand total, not of the group's own sum.
                    const n = row.count(summary);
                    return (
                      <tr key={row.testId}>
                        <th scope="row">{row.label}</th>
                        <td data-testid={row.testId}>{n}</td>
                        <td class="console-share">{share(n, summary.total)}</td>
                      </tr>
                    );
                  })}
                </tbody>
              </table>
            ))}
          </div>
        </>
      )}
    </section>
  );
}
