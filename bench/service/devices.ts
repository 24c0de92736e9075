// The devices the bench registers: ids of every shape the apps send (pipes, Arabic, spaces,
// characters the form encoding must carry, the longest the service takes) and tokens of each
// kind. Every call for one id carries the same fields, so the row it leaves is known exactly
// however the calls interleave.
import { createHash } from 'node:crypto';
import { type TokenKind, tokenKindOf } from '../../server/storage/storage.ts';

export interface BenchDevice {
  device_id: string;
  token: string;
  device_type: '1' | '2';
  game_name: string;
}

export interface ExpectedRow {
  deviceId: string;
  gameName: string;
  token: string;
  tokenKind: TokenKind;
  deviceType: 1 | 2;
}

/** A token of the relay's form: "web-" and 43 base64url characters. */
function relayToken(n: number): string {
  return `web-${createHash('sha256').update(`bench ${n}`).digest('base64url')}`;
}

function deviceIdOf(n: number): string {
  switch (n % 5) {
    case 0:
      return `android|samsung|SM-A${n}|TP1A.${n}`;
    case 1:
      return `android|HUAWEI|ELE-L${n}|android-${n.toString(16)}|QP1A.${n}`;
    case 2:
      return `iOS|iPad13,${n}|${createHash('md5').update(String(n)).digest('hex')}`;
    case 3:
      return `web|جهاز ${n}|a&b=c+d%20e`;
    default:
      return `web|${n}|${'x'.repeat(500)}`.slice(0, 512);
  }
}

function tokenOf(n: number): string {
  switch (n % 3) {
    case 0:
      return '';
    case 1:
      return relayToken(n);
    default:
      return `fcm:${n}:${'APA91b'.repeat(25)}`;
  }
}

export function benchDevice(n: number): BenchDevice {
  return {
    device_id: deviceIdOf(n),
    token: tokenOf(n),
    device_type: n % 2 === 0 ? '1' : '2',
    game_name: 'crossword',
  };
}

export function formBody(device: BenchDevice): string {
  return new URLSearchParams(Object.entries(device)).toString();
}

export function expectedRow(device: BenchDevice): ExpectedRow {
  return {
    deviceId: device.device_id,
    gameName: device.game_name,
    token: device.token,
    tokenKind: tokenKindOf(device.token),
    deviceType: device.device_type === '2' ? 2 : 1,
  };
}
