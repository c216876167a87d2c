/*
 * Pins down how ProviderScreen's fields change together and how often listeners hear of it. Most
 * tests bring the provider into some state, reset a counter, make one call, and then compare both
 * the fields and the number of notifications. The later ones follow a whole request, to fix which
 * fields outlive it and which are cleared.
 */
import { describe, expect, it } from 'vitest';
import { fileRef, JOB_FLAGS, ProviderScreen } from './providerScreen.ts';

/**
 * Listed in number order, because the tests below turn a position into a flag number.
 */
const FLAGS = ['feature1', 'feature2', 'feature3', 'feature4', 'feature5'] as const;
const flags = (p: ProviderScreen) => FLAGS.map((f) => p[f]);

/**
 * A fresh provider with a listener that counts its notifications.
 */
function counting() {
  const provider = new ProviderScreen();
  // An object, not a bare number: the test and the listener share it, so the test can set n back
  // to 0 and read later increments.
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
      // Null exactly; a field left undefined would fail.
      expect(p[field]).toBeNull();
    }
  });

  // The first two cases show that selecting one feature clears another. Selecting getFeature3
  // twice leaves it on, so the call is no toggle, and it still notifies.
  it.each([
    { after: 'getFeature5', call: 'getFeature2', expected: [false, true, false, false, false] },
    { after: 'getFeature1', call: 'getFeature5', expected: [false, false, false, false, true] },
    { after: 'getFeature3', call: 'getFeature3', expected: [false, false, true, false, false] },
    {
      after: 'getFeature4',
      call: 'disposeAllFeatures',
      expected: [false, false, false, false, false],
    },
  ] as const)(
    '$call after $after leaves $expected, notifying once',
    ({ after, call, expected }) => {
      const { provider, counter } = counting();
      provider[after]();
      // Drops the notification of the preparing call, so the 1 below belongs to the tested call
      // alone.
      counter.n = 0;
      provider[call]();
      expect(flags(provider)).toEqual(expected);
      expect(counter.n).toBe(1);
    },
  );

  it.each([1, 2, 3, 4, 5] as const)(
    'getFeature%i selects the same job as its flag, and reads back as the only one',
    (flag) => {
      const named = new ProviderScreen();
      // Two separate providers, so that neither way of selecting can lean on what the other one
      // did.
      const byFlag = new ProviderScreen();
      expect(named.anyFeatureSelected()).toBe(false);
      named[`getFeature${flag}`]();
      byFlag.selectFeature(flag);
      expect(flags(named)).toEqual(flags(byFlag));
      // Flags count from 1 and positions from 0: getFeature3 must be found at position 2.
      expect(flags(named).indexOf(true)).toBe(flag - 1);
      // Asks about every job flag, so a second one left on would show up in the list.
      expect(JOB_FLAGS.filter((each) => named.isFeatureSelected(each))).toEqual([flag]);
      expect(named.anyFeatureSelected()).toBe(true);
    },
  );

  it('setDownloadImagePath clears the picked image in the same single notification', () => {
    const { provider, counter } = counting();
    provider.setSelectImagePath({ path: '/temp/a.jpg' });
    const seen: unknown[] = [];
    // Records both fields at the moment of the call. If the download were announced before the
    // pick was cleared, the pair would still hold /temp/a.jpg.
    provider.addListener(() => seen.push([provider.downloadImagePath, provider.selectImagePath]));
    counter.n = 0;
    provider.setDownloadImagePath(fileRef('/documents/enlargedx.jpg'));
    expect(counter.n).toBe(1);
    // One pair only: this listener was added after the image was picked, so it did not hear that
    // change.
    expect(seen).toEqual([[{ path: '/documents/enlargedx.jpg' }, null]]);
  });

  it('the download keeps the picked image it clears as the original, also for a repeat', () => {
    const provider = new ProviderScreen();
    provider.setSelectImagePath({ path: '/temp/a.jpg' });
    provider.setDownloadImagePath(fileRef('/documents/enlargedt1.jpg'));
    expect(provider.downloadOriginal).toEqual({ path: '/temp/a.jpg' });
    // "Generate Image" again without a new pick: the same upload's transform, the same original.
    provider.setDownloadImagePath(fileRef('/documents/enlargedt1.jpg'));
    // The first download already cleared the pick, so the repeat finds none to take over; the
    // original has to survive from the call before instead of turning null.
    expect(provider.downloadOriginal).toEqual({ path: '/temp/a.jpg' });
    provider.setSelectImagePath({ path: '/temp/b.jpg' });
    provider.setDownloadImagePath(fileRef('/documents/enlargedt2.jpg'));
    // A new pick does replace the original, so b.jpg takes the place of a.jpg.
    expect(provider.downloadOriginal).toEqual({ path: '/temp/b.jpg' });
  });

  it('disposeRequestIds forgets both identifiers in one notification and nothing else', () => {
    const { provider, counter } = counting();
    // The picked image and the download path are set only to prove below that they are left alone.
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
    // A snapshot of the fields as text. A notification count held in an ordinary field would
    // change it; ChangeNotifier keeps its own in a # field, which JSON.stringify leaves out.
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
    // The count of 0 is part of the contract: listeners are not told, so a view that should follow
    // this change needs another notification.
    expect([provider.filteredImage, provider.filteredImagePath, counter.n]).toEqual([
      null,
      null,
      0,
    ]);
  });

  // Walks through one request in order: pick, user, feature, transaction, download, then the three
  // clearing calls that follow a save.
  it('keeps the identifiers, path and label of the last request after it is saved', () => {
    const { provider } = counting();
    provider.setSelectImagePath({ path: '/temp/a.jpg' });
    provider.setUserIdVariable('u1');
    provider.getFeature1();
    provider.setTransIdVariable('t1');
    provider.setDownloadImagePath(fileRef('/documents/enlargedt1.jpg'));
    provider.getDownloadImagePath('/documents/enlargedt1.jpg', 'Enhance Images');
    // These three clear the flags, the picked image and the downloaded image; none of them may
    // touch the four values checked next.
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
    // The extra fields are what a picker might add; toEqual below would fail if name or mimeType
    // had been kept.
    const picked = { path: '/temp/p.jpg', name: 'p.jpg', mimeType: 'image/jpeg' };
    const provider = new ProviderScreen();
    provider.setSelectImagePath(picked);
    expect(provider.selectImagePath).toEqual({ path: '/temp/p.jpg' });
  });
});
