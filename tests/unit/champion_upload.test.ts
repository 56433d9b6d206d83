/*
 * Checks what may be sent as the champion record and when it is sent. The cleaning and score rules
 * are tested as plain functions; then ChampionUpload.retry runs against a MemoryBox with the
 * stored bests and a FakeCloud that takes the writes. A retry goes out only if HighScore beats
 * GlobalScore. An unavailable cloud leaves the score waiting for the next retry, while a write, a
 * refusal or a higher champion ends the wait. The fake's calls hold every attempt and its writes
 * only the stored ones, and the tests rely on that difference.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  cleanCountryCode,
  cleanCountryName,
  scoreProblem,
} from '../../src/utils/firebase_service/champion_record';
import {
  type ChampionFields,
  ChampionUpload,
  type ChampionWriter,
} from '../../src/utils/firebase_service/champion_upload';
import { MemoryBox } from './game_fixture';

describe('a champion record is cleaned before upload', () => {
  // A region suffix is cut off, so GB-ENG becomes GB, but a code of the wrong length is not
  // shortened: GBR becomes -- as a whole.
  it.each([
    ['JP', 'JP'],
    ['gb', 'GB'],
    [' US ', 'US'],
    ['GB-ENG', 'GB'],
    ['US-CA', 'US'],
    ['--', '--'],
    ['', '--'],
    ['<b>', '--'],
    ['../', '--'],
    ['GBR', '--'],
    ['G1', '--'],
  ])('code %j → %j', (code, cleaned) => {
    expect(cleanCountryCode(code)).toBe(cleaned);
  });

  // The longest name accepted. One character more gives --- instead of a name cut short.
  const sixtyFour = 'A'.repeat(64);
  // Control and text direction characters are deleted, not replaced by a space, which is why the
  // line break and the tab join their words. Runs of spaces shrink to one. A name with nothing
  // left becomes ---.
  it.each([
    ['Japan', 'Japan'],
    ['United\u202e Kingdom', 'United Kingdom'],
    ['\u2067Iran\u2069', 'Iran'],
    ['Line\nbreak\ttab', 'Linebreaktab'],
    ['  Côte   d’Ivoire ', 'Côte d’Ivoire'],
    ['\u200f\u200e', '---'],
    ['', '---'],
    [sixtyFour, sixtyFour],
    [`${sixtyFour}B`, '---'],
    ['中华人民共和国', '中华人民共和国'],
  ])('name %j → %j', (name, cleaned) => {
    expect(cleanCountryName(name)).toBe(cleaned);
  });

  // 999_999_995 is the highest multiple of 5 with nine digits. The next one, 1_000_000_000, is
  // refused for its length alone.
  it.each([
    [0, undefined],
    [5, undefined],
    [999_999_995, undefined],
    [1001, 'multiple of 5'],
    [1_000_000_000, 'more than 9 digits'],
    [-5, 'not a whole number'],
    [12.5, 'not a whole number'],
  ])('score %d: %s', (score, problem) => {
    const found = scoreProblem(score);
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toContain(problem);
  });
});

/** A writer that answers like the cloud: writes while higher, fails while offline. */
class FakeCloud implements ChampionWriter {
  online = true;
  refuse = false;
  stored = 0;
  readonly writes: string[] = [];
  readonly calls: number[] = [];

  async replaceChampion(record: ChampionFields): Promise<boolean> {
    // Recorded before anything can fail, so an attempt made offline or refused counts as well.
    this.calls.push(record.score);
    // Keeps the write open for a moment, so that other retries can arrive while it is running.
    await Promise.resolve();
    if (!this.online) throw Object.assign(new Error('offline'), { code: 'unavailable' });
    if (this.refuse) throw Object.assign(new Error('no'), { code: 'permission-denied' });
    // An equal score does not replace the champion either.
    if (record.score <= this.stored) return false;
    this.stored = record.score;
    this.writes.push(`${record.score} ${record.countryCode} ${record.countryName}`);
    return true;
  }
}

function setUp(values: { HighScore?: number; GlobalScore?: number } = {}) {
  const box = new MemoryBox();
  // A value left out is never put into the box, which is how "no global best received yet" is set
  // up. The cast is needed because Object.entries widens the keys to string.
  for (const [key, value] of Object.entries(values)) box.put(key as 'HighScore', value);
  const cloud = new FakeCloud();
  const warn = vi.fn<(message: string) => void>();
  const upload = new ChampionUpload({ box, writer: cloud, getDateTime: () => 'now', warn });
  return { box, cloud, warn, upload };
}

describe('the pending upload', () => {
  it('a best made offline lands on the next try, once, with its record cleaned', async () => {
    const { box, cloud, warn, upload } = setUp({ HighScore: 500, GlobalScore: 100 });
    box.put('CountryCode', 'GB-ENG');
    // 14 + 60 = 74 characters, over the limit of 64, so the name is uploaded as ---.
    box.put('CountryName', `United Kingdom${'!'.repeat(60)}`);
    cloud.online = false;
    await upload.retry();
    await upload.retry();
    expect(cloud.writes).toEqual([]);
    // Still waiting: each try reached the cloud.
    expect(cloud.calls).toEqual([500, 500]);
    // Told once, however often it fails.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toContain('tried again');

    cloud.online = true;
    await upload.retry();
    await upload.retry();
    expect(cloud.writes).toEqual(['500 GB ---']);
    // Two attempts offline and one that landed. The fourth retry adds none, because the score is
    // no longer waiting.
    expect(cloud.calls.filter((score) => score === 500)).toHaveLength(3);
  });

  it.each([
    ['no global best received yet', { HighScore: 500 }],
    ['the best does not beat it', { HighScore: 100, GlobalScore: 100 }],
  ])('nothing is tried when %s', async (_, values) => {
    const { cloud, upload } = setUp(values);
    await upload.retry();
    expect(cloud.calls).toEqual([]);
  });

  it('a best the rules could never take is not uploaded, and says so once', async () => {
    // Ten digits, but a multiple of 5 and above the global best, so only the length rule can stop
    // it.
    const { cloud, warn, upload } = setUp({ HighScore: 1_234_567_890, GlobalScore: 5 });
    await upload.retry();
    await upload.retry();
    expect(cloud.calls).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toContain('more than 9 digits');
  });

  it('a refused upload is told once and not repeated for that score', async () => {
    const { cloud, warn, upload } = setUp({ HighScore: 500, GlobalScore: 100 });
    cloud.refuse = true;
    await upload.retry();
    await upload.retry();
    await upload.retry();
    expect(cloud.calls).toEqual([500]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toContain('refused');
  });

  it('one write at a time: tries meanwhile wait, and a higher best made meanwhile goes next', async () => {
    const { box, cloud, upload } = setUp({ HighScore: 500, GlobalScore: 100 });
    // None of the three is awaited before the next starts. The second finds the write of 500 still
    // open and adds no call of its own; the 900 stored meanwhile is sent once that write has
    // ended.
    const first = upload.retry();
    const same = upload.retry();
    box.put('HighScore', 900);
    const higher = upload.retry();
    await Promise.all([first, same, higher]);
    expect(cloud.calls).toEqual([500, 900]);
    expect(cloud.stored).toBe(900);
  });

  it('a champion higher than the best ends the wait without a write', async () => {
    const { cloud, upload } = setUp({ HighScore: 500, GlobalScore: 100 });
    // Above the 500 being offered, so replaceChampion answers false. That answer settles the score
    // just as a write does, and the second retry makes no call.
    cloud.stored = 800;
    await upload.retry();
    await upload.retry();
    expect(cloud.calls).toEqual([500]);
    expect(cloud.writes).toEqual([]);
  });
});
