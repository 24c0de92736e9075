/*
 * Drives the sizing classes with fake screens and hand-run frames, so no real window is needed.
 * `SizeUtils` and `ZoomHelper` are each built on a `ScreenWatch`, and the cases check both the
 * scaled numbers and when the screen is read again. `SizeReporter` is tested on its own, with an
 * array standing in for the frame queue.
 */
import { effect } from '@preact/signals-core';
import { describe, expect, it } from 'vitest';
import { FakeScreenMetrics } from '../../platform/testing/fakes';
import { ScreenWatch } from './screen_watch';
import { SizeReporter } from './size_reporter';
import { referenceHeight, referenceWidth, SizeUtils } from './size_utils';
import { ZoomHelper } from './zoom_helper';

/** Lengths scaled to a screen that one watcher follows. */
const sizesOn = (metrics: FakeScreenMetrics) => new SizeUtils({ screen: new ScreenWatch(metrics) });

const reference = { width: referenceWidth, height: referenceHeight };
const double = { width: referenceWidth * 2, height: referenceHeight * 2 };

describe('SizeUtils', () => {
  // In the last row 1000 exceeds the width 800 and 330 exceeds the height 300, so both lengths
  // come back unscaled.
  it.each([
    ['the reference screen', reference, 45, 35, 45, 35],
    ['a screen twice as large', double, 45, 35, 90, 70],
    ['a length larger than the screen', { width: 800, height: 300 }, 1000, 330, 1000, 330],
  ])('%s', (_name, screen, w, h, width, height) => {
    const scaler = sizesOn(new FakeScreenMetrics(screen));
    expect(scaler.responsiveWidth(w)).toBeCloseTo(width, 9);
    expect(scaler.responsiveHeight(h)).toBeCloseTo(height, 9);
  });

  it('undoes the height scaling', () => {
    const scaler = sizesOn(new FakeScreenMetrics(double));
    expect(scaler.irResponsiveHeight(100)).toBeCloseTo(50, 9);
    // 100 scales to about 200 on the doubled screen; rounding to whole pixels there must still
    // lead back to 100.
    expect(scaler.irResponsiveHeight(Math.round(scaler.responsiveHeight(100)))).toBeCloseTo(100, 9);
  });

  it('reads the screen again until it is not zero by zero, then never', () => {
    const metrics = new FakeScreenMetrics({ width: 0, height: 0 });
    const scaler = sizesOn(metrics);
    // This use reads zero by zero, which becomes the watch's reported size; the next use finds it
    // still zero, reads the screen again and keeps that reading.
    scaler.responsiveWidth(10);
    metrics.current = reference;
    expect(scaler.responsiveWidth(45)).toBeCloseTo(45, 9);
    const reads = metrics.reads;
    // Setting `current` changes the fake without reporting it, so the kept reading still applies
    // and the read count must not grow.
    metrics.current = double;
    expect(scaler.responsiveWidth(45)).toBeCloseTo(45, 9);
    expect(metrics.reads).toBe(reads);
  });

  it('follows a change the screen reports, and redraws whoever scaled a length', () => {
    const metrics = new FakeScreenMetrics(reference);
    const scaler = sizesOn(metrics);
    const seen: number[] = [];
    // The effect runs once at once and again when the signal it read changes, giving 45 and then
    // 90.
    const stop = effect(() => {
      seen.push(scaler.responsiveWidth(45));
    });
    metrics.resize(double);
    stop();
    expect(seen.map(Math.round)).toEqual([45, 90]);
  });
});

describe('ZoomHelper', () => {
  // The factor is the mean of both ratios: twice the width at the reference height gives (2 + 1) /
  // 2 = 1.5, and 35 * 1.5 = 52.5.
  it.each([
    ['the reference screen', reference, 1, 35],
    [
      'twice the width, the reference height',
      { width: referenceWidth * 2, height: referenceHeight },
      1.5,
      52.5,
    ],
  ])('on %s', (_name, screen, factor, cell) => {
    const zoom = new ZoomHelper({ screen: new ScreenWatch(new FakeScreenMetrics(screen)) });
    expect(zoom.factor).toBeCloseTo(factor, 9);
    expect(zoom.zoom()).toBeCloseTo(cell, 9);
  });

  it('takes the cell size again when the window changes, and only then', () => {
    const metrics = new FakeScreenMetrics(reference);
    const screen = new ScreenWatch(metrics);
    const zoom = new ZoomHelper({ screen });
    const seen: number[] = [];
    const stop = effect(() => {
      seen.push(zoom.cellSize.value);
    });
    // A new object with equal sides: the watch compares width and height, not identity, so the
    // effect does not run and `seen` gains no entry.
    metrics.resize({ ...reference });
    metrics.resize(double);
    stop();
    expect(seen.map(Math.round)).toEqual([35, 70]);
    expect(screen.size.value).toEqual(double);
  });
});

describe('SizeReporter', () => {
  it('reports once for an unchanged child, after the frame, and again on a change', () => {
    const reports: unknown[] = [];
    const frames: Array<() => void> = [];
    const reporter = new SizeReporter(
      (size) => reports.push(size),
      (run) => frames.push(run),
    );
    // The first call queues one frame; the other four match the remembered size and are dropped
    // before anything is queued.
    for (let i = 0; i < 5; i++) reporter.laidOut({ width: 150, height: 50 });
    expect(reports).toEqual([]);
    // Taking the callbacks out with `splice(0)` empties the queue, so the later loop runs only the
    // report for width 160.
    for (const run of frames.splice(0)) run();
    expect(reports).toEqual([{ width: 150, height: 50 }]);
    reporter.laidOut({ width: 160, height: 50 });
    for (const run of frames.splice(0)) run();
    expect(reports).toHaveLength(2);
  });
});
