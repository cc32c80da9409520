/*
 * Runs the shared conformance suites over the test engine's fakes. Each suite receives a function
 * that returns the fake, for the devices and the cache along with hooks through which the suite
 * plays the user or the platform.
 */
import { describeCache } from '../engine/conformance/cache.ts';
import { describeDatePicker } from '../engine/conformance/date_picker.ts';
import { describePhotos } from '../engine/conformance/photos.ts';
import { describeScanner } from '../engine/conformance/scanner.ts';
import { describeCredentials, describeKept, describePreferences } from '../engine/conformance/stores.ts';
import {
  FakeCache,
  FakeDatePicker,
  FakePhotos,
  FakeScanner,
  MapKept,
  MapPrefs,
  MapSecrets,
} from './fake-engine.ts';

// The test engine behaves as the platform does, so that screen tests on it mean something.

describeScanner('the test engine’s', () => {
  const scanner = new FakeScanner();
  return {
    scanner,
    cameraInUse: () => scanner.isOpen,
    show: (content) => scanner.report({ eventType: 'success', content }),
    cancel: () => scanner.report({ eventType: 'cancel' }),
  };
});

describePhotos('the test engine’s', () => {
  const photos = new FakePhotos();
  return {
    photos,
    // Queues one answer; each `take` or `pick` uses up one, oldest first.
    next: (names) => void photos.choices.push(names),
    read: async (path) => path,
  };
});

describeDatePicker('the test engine’s', () => {
  const picker = new FakeDatePicker();
  // Answered picks stay in `open` marked closed, so the current one is the newest not yet closed.
  const current = () => picker.open.filter((p) => !p.closed).at(-1);
  return {
    picker,
    isOpen: () => current() !== undefined,
    value: () => current()?.opts.value,
    answer: (v) => current()?.answer(v),
  };
});

describeCache('the test engine’s', () => {
  const cache = new FakeCache();
  return {
    cache,
    put: async (bytes) => {
      cache.bytes += bytes;
    },
    serve: (url, bytes) => void cache.served.set(url, bytes),
    // Counts `fetches`, not `downloaded`: a served address asked for twice counts 1.
    fetched: (url) => cache.fetches.filter((u) => u === url).length,
  };
});

/**
 * The stores are made once, outside the functions, so entries written through one call are still
 * there in the next.
 */
const prefs = new MapPrefs();
describePreferences('the test engine’s', () => prefs);
const secrets = new MapSecrets();
describeCredentials('the test engine’s', () => secrets);
const kept = new MapKept();
describeKept('the test engine’s', () => kept);
