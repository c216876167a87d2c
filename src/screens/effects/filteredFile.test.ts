/*
 * Checks how a picked file's name and a filter's display name become the path of the written file,
 * and which MIME type a rendering gets from its name. The names come from outside the app, so most
 * rows try to leave the directory or hide characters.
 */
import { describe, expect, it } from 'vitest';
import { renderingMimeType } from '../../platform/fileNames.ts';
import { keptFileName, filteredFilePath } from './filteredFile.ts';

describe('the filtered file name', () => {
  it.each([
    { name: 'IMG_1.jpg', filter: 'X-Pro II', path: '/documents/filtered_X-Pro II_IMG_1.jpg' },
    { name: 'flower.PNG', filter: 'No Filter', path: '/documents/filtered_No Filter_flower.PNG' },
    { name: 'a.jpg', filter: null, path: '/documents/filtered___a.jpg' },
    {
      name: '../../etc/passwd.jpg',
      filter: 'Inkwell',
      path: '/documents/filtered_Inkwell_passwd.jpg',
    },
    { name: 'C:\\Photos\\..\\cat.png', filter: '1977', path: '/documents/filtered_1977_cat.png' },
    { name: 'evil..png', filter: 'Lo-Fi', path: '/documents/filtered_Lo-Fi_evil.png' },
    { name: 'tab\there\u0000.jpg', filter: 'Moon', path: '/documents/filtered_Moon_tabhere.jpg' },
    { name: 'gpj.\u202eexe.jpg', filter: 'Moon', path: '/documents/filtered_Moon_gpj.exe.jpg' },
    { name: '..', filter: 'Moon', path: '/documents/filtered_Moon_image' },
    { name: 'dir/', filter: 'Moon', path: '/documents/filtered_Moon_image' },
  ])('$name with $filter is written as $path', ({ name, filter, path }) => {
    // With no filter the key is "_", and the separators on both sides make it three underscores.
    // The name '..' shrinks to '.' and 'dir/' has an empty last part, so both become 'image'.
    expect(filteredFilePath('/documents', filter, name)).toBe(path);
  });

  it('keeps a cleaned name a single component that keeps its extension', () => {
    for (const name of ['../x.jpeg', '..\\..\\x.gif', 'a/../../b.bmp', '\u0001..\u0002/..c.tga']) {
      const cleaned = keptFileName(name);
      // eslint-disable-next-line no-control-regex
      expect(cleaned).not.toMatch(/[/\\]|\.\.|[\u0000-\u001f]/);
      // The extension must survive since it picks the encoder: '..c.tga' becomes '.c.tga', still
      // ending in tga.
      expect(cleaned.split('.').pop()).toBe(name.split('.').pop());
    }
  });

  it('takes the documents directory with or without a trailing slash', () => {
    expect(filteredFilePath('/documents/', 'Juno', 'p.jpg')).toBe('/documents/filtered_Juno_p.jpg');
  });

  it.each([
    ['x.JPG', 'image/jpeg'],
    ['x.jpeg', 'image/jpeg'],
    ['x.png', 'image/png'],
    ['x.gif', 'image/gif'],
    ['x.webp', 'application/octet-stream'],
  ])('shows %s as %s', (name, mime) => {
    // Case is ignored, and an extension without a known type falls back to the generic binary one.
    expect(renderingMimeType(name)).toBe(mime);
  });
});
