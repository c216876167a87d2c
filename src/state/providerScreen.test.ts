/*
 * Drives ProviderScreen on its own, with no screen around it: each case makes a fresh instance,
 * calls its methods in the order a request would, and reads the public fields back. Where the cost
 * in redraws matters, a listener counts notifications and is zeroed after the preparation, so that
 * only the call under test is measured. The upload and transform cases keep the objects returned
 * by the start calls and hand them back later, because the state uses them to tell a late finisher
 * from the current one.
 */
import { describe, expect, it } from 'vitest';
import { fileRef, ProviderScreen } from './providerScreen.ts';

/**
 * The order matters: place i in the array that `flags` returns is flag i + 1, so [false, true,
 * false, false, false] means flag 2.
 */
const FLAGS = ['feature1', 'feature2', 'feature3', 'feature4', 'feature5'] as const;
const flags = (p: ProviderScreen) => FLAGS.map((f) => p[f]);

/**
 * The count sits in an object because the listener and the test must share it; a bare number would
 * be returned as a copy and stay 0.
 */
function counting() {
  const provider = new ProviderScreen();
  const counter = { n: 0 };
  provider.addListener(() => counter.n++);
  return { provider, counter };
}

describe('ProviderScreen', () => {
  it('starts with every flag false and every other field none', () => {
    const p = new ProviderScreen();
    expect(flags(p)).toEqual([false, false, false, false, false]);
    for (const field of [
      'selectImagePath',
      'downloadImagePath',
      'downloadPath',
      'resultLabel',
      'userId',
      'transId',
      'filteredImage',
      'filteredImagePath',
      'editedImage',
      'editedImagePath',
    ] as const) {
      expect(p[field]).toBeNull();
    }
  });

  // Each row selects `after` first, so an old flag that failed to clear would show. In the first
  // row DehazeImage sets flag 5, then DenoiserImage must leave flag 2 alone. The third row selects
  // the same job twice: selectJob doesn't compare with the old value, so the repeat still notifies
  // once.
  it.each([
    { after: 'DehazeImage', job: 'DenoiserImage', expected: [false, true, false, false, false] },
    { after: 'EnlargeImage', job: 'DehazeImage', expected: [false, false, false, false, true] },
    { after: 'SharpnerImage', job: 'SharpnerImage', expected: [false, false, true, false, false] },
    // Another screen's job reads as the flag of its own place on that screen.
    { after: 'DehazeImage', job: 'RetoucherImage', expected: [false, false, true, false, false] },
    { after: 'ArtifectRemoverImage', job: null, expected: [false, false, false, false, false] },
  ] as const)(
    'selecting $job after $after leaves the flags $expected, notifying once',
    ({ after, job, expected }) => {
      const { provider, counter } = counting();
      provider.selectJob(after);
      // Selecting `after` has already notified once; without this reset the final count would be
      // 2.
      counter.n = 0;
      if (job === null) provider.disposeAllFeatures();
      else provider.selectJob(job);
      expect(flags(provider)).toEqual(expected);
      expect(provider.selectedJob).toBe(job);
      expect(counter.n).toBe(1);
    },
  );

  it('gives a transform identifier only for the job that made it, on the upload still held', () => {
    const provider = new ProviderScreen();
    provider.setUserIdVariable('u1');
    const first = provider.startTransform('EnlargeImage', 'u1');
    const second = provider.startTransform('DenoiserImage', 'u1');
    // The earlier transform finishing late neither counts nor takes the later one's place.
    expect([provider.isCurrent(first), provider.isCurrent(second)]).toEqual([false, true]);
    // This stores a copy of the exchange with the identifier filled in, while `second` itself
    // keeps a null transId. It still works as a handle below because isCurrent compares numbers (2
    // and 2), not objects.
    provider.setTransIdVariable('t2', second);
    expect(provider.resultFor('DenoiserImage')).toBe('t2');
    // EnlargeImage did start a transform, but only the last one is remembered, so it gets nothing,
    // just like a job never started or no job.
    for (const other of ['EnlargeImage', 'RestoreImage', null] as const) {
      expect(provider.resultFor(other)).toBeNull();
    }
    // A new upload makes the old identifier a stranger's.
    provider.setUserIdVariable('u2');
    // The exchange still holds 't2'; it is withheld because its uid 'u1' no longer equals the held
    // 'u2'.
    expect(provider.resultFor('DenoiserImage')).toBeNull();
    expect(provider.isCurrent(second)).toBe(false);
  });

  it('keeps the upload of the picked photo; one replaced by a later upload changes nothing', () => {
    const provider = new ProviderScreen();
    const a = fileRef('/temp/a.jpg');
    const b = fileRef('/temp/b.jpg');
    // Both promises are already settled, yet the status stays 'sending': the state only stores
    // `done`, and endUpload alone moves the status on.
    const earlier = provider.startUpload(a, Promise.resolve(true));
    const later = provider.startUpload(b, Promise.resolve(false));
    provider.endUpload(earlier, true);
    // Identity is checked here, since the ignored call must leave the very same object. Ending
    // `later` afterwards puts a copy in its place, so the next check asks by photo instead.
    expect(provider.upload).toBe(later);
    provider.endUpload(later, false);
    expect(provider.uploadFor(b)?.status).toBe('notSent');
    expect(provider.uploadFor(a)).toBeNull();
    // A photo handed back by path alone is not the one uploaded.
    expect(provider.uploadFor(fileRef('/temp/b.jpg'))).toBeNull();
  });

  it('setDownloadImagePath clears the picked image in the same single notification', () => {
    const { provider, counter } = counting();
    provider.setSelectImagePath({ path: '/temp/a.jpg' });
    // Both fields are recorded at the moment of notification, so a listener that could see the new
    // download beside the old pick would fail the test.
    const seen: unknown[] = [];
    provider.addListener(() => seen.push([provider.downloadImagePath, provider.selectImagePath]));
    counter.n = 0;
    provider.setDownloadImagePath(fileRef('/documents/enlargedx.jpg'));
    expect(counter.n).toBe(1);
    expect(seen).toEqual([[{ path: '/documents/enlargedx.jpg' }, null]]);
  });

  it('the download keeps the picked image it clears as the original, also for a repeat', () => {
    const provider = new ProviderScreen();
    provider.setSelectImagePath({ path: '/temp/a.jpg' });
    provider.setDownloadImagePath(fileRef('/documents/enlargedt1.jpg'));
    expect(provider.downloadOriginal).toEqual({ path: '/temp/a.jpg' });
    // "Generate Image" again without a new pick: the same upload's transform, the same original.
    provider.setDownloadImagePath(fileRef('/documents/enlargedt1.jpg'));
    // The first download set the pick to null, so this one falls back to the original already
    // kept.
    expect(provider.downloadOriginal).toEqual({ path: '/temp/a.jpg' });
    provider.setSelectImagePath({ path: '/temp/b.jpg' });
    provider.setDownloadImagePath(fileRef('/documents/enlargedt2.jpg'));
    expect(provider.downloadOriginal).toEqual({ path: '/temp/b.jpg' });
  });

  it('disposeRequestIds forgets both identifiers in one notification and nothing else', () => {
    const { provider, counter } = counting();
    provider.setSelectImagePath({ path: '/temp/p.jpg' });
    provider.setUserIdVariable('u');
    provider.setTransIdVariable('t');
    provider.getDownloadImagePath('/documents/enlargedt.jpg', 'Enhance Images');
    counter.n = 0;
    provider.disposeRequestIds();
    expect(counter.n).toBe(1);
    expect([provider.userId, provider.transId]).toEqual([null, null]);
    expect(provider.selectImagePath).toEqual({ path: '/temp/p.jpg' });
    expect(provider.downloadPath).toBe('/documents/enlargedt.jpg');
  });

  it('setImageUploadedVariable changes nothing but still notifies', () => {
    const { provider, counter } = counting();
    provider.setUserIdVariable('u');
    // The text takes in the declared fields together, so a change to one this test doesn't name
    // would show too. The flags are getters and left out, but they derive from `selectedJob`,
    // which is included.
    const before = JSON.stringify(provider);
    counter.n = 0;
    provider.setImageUploadedVariable();
    expect(counter.n).toBe(1);
    expect(JSON.stringify(provider)).toBe(before);
  });

  it('disposefilteredImages clears both filtered fields without notifying', () => {
    const { provider, counter } = counting();
    provider.getfilteredImageDownload(fileRef('/documents/f.jpg'), '/documents/f.jpg');
    counter.n = 0;
    provider.disposefilteredImages();
    expect([provider.filteredImage, provider.filteredImagePath, counter.n]).toEqual([
      null,
      null,
      0,
    ]);
  });

  it('keeps the identifiers, path and label of the last request after it is saved', () => {
    const { provider } = counting();
    provider.setSelectImagePath({ path: '/temp/a.jpg' });
    provider.setUserIdVariable('u1');
    provider.selectJob('EnlargeImage');
    // With no exchange given, only the plain `transId` field is set, which is the one read below.
    provider.setTransIdVariable('t1');
    provider.setDownloadImagePath(fileRef('/documents/enlargedt1.jpg'));
    provider.getDownloadImagePath('/documents/enlargedt1.jpg', 'Enhance Images');
    provider.disposeAllFeatures();
    provider.disposeImagePath();
    provider.disposeDownloadImage();
    expect([
      provider.userId,
      provider.transId,
      provider.downloadPath,
      provider.resultLabel,
    ]).toEqual(['u1', 't1', '/documents/enlargedt1.jpg', 'Enhance Images']);
    expect([provider.selectImagePath, provider.downloadImagePath, ...flags(provider)]).toEqual([
      null,
      null,
      false,
      false,
      false,
      false,
      false,
    ]);
  });

  it('keeps a picked file by path only, never the picker object itself', () => {
    const picked = { path: '/temp/p.jpg', name: 'p.jpg', mimeType: 'image/jpeg' };
    const provider = new ProviderScreen();
    provider.setSelectImagePath(picked);
    // toEqual fails on extra properties, so a kept `name` or `mimeType` would be noticed.
    expect(provider.selectImagePath).toEqual({ path: '/temp/p.jpg' });
  });
});
