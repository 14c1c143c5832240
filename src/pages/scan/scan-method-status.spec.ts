/*
 * Checks the pure functions behind the scan screen: interval wording, which cards are active, and
 * which default methods are offered.
 */
import { describe, expect, it } from 'vitest';
import { beaconCardActive, beaconModeWord, intervalText, scanMethodChoices, virtualCardActive } from './scan-method-status';

describe('scan screen status', () => {
  // One minute is the switch-over: 59000 / 1000 reads 59sec, 60000 already reads 1min, and 90000 /
  // 60000 keeps its decimal as 1.5min.
  it.each([
    [30000, '30sec'],
    [59000, '59sec'],
    [60000, '1min'],
    [90000, '1.5min'],
    [120000, '2min'],
  ])('an automatic interval of %i ms reads %s', (ms, text) => {
    expect(intervalText(ms)).toBe(text);
  });

  it.each([
    ['manual', 'HOME', true],
    ['disabled', 'INCIDENT', false],
    ['auto', 'HOME', false],
    ['auto', 'MME', true],
    ['found_lost', 'HOME', false],
    ['found_lost', 'INCIDENT', true],
  ] as const)('the Beacons card for type %s opened from %s is active: %s', (type, from, active) => {
    expect(beaconCardActive(type, from)).toBe(active);
  });

  it.each([
    ['manual', 'HOME', true],
    ['auto', 'HOME', false],
    ['auto', 'INCIDENT', true],
    ['disabled', 'MME', false],
  ] as const)('the Virtual card for mode %s opened from %s is active: %s', (mode, from, active) => {
    expect(virtualCardActive(mode, from)).toBe(active);
  });

  // QR Code is in every result. 'auto' has no mode word and 'found_lost' gives 'Found&Lost';
  // neither equals 'Manual', so Beacon is left out.
  it('offers only the methods the scan button can start by hand', () => {
    expect(scanMethodChoices(beaconModeWord('auto'), 'auto')).toEqual(['QR Code']);
    expect(scanMethodChoices(beaconModeWord('manual'), 'manual')).toEqual(['QR Code', 'Beacon', 'Virtual']);
    expect(scanMethodChoices(beaconModeWord('found_lost'), 'manual')).toEqual(['QR Code', 'Virtual']);
  });
});
