/*
 * Pins down the texts that the file info dialog derives from a record. The first three tables run
 * the folder, size and capture-data helpers on edge inputs, and the last two tests run the whole
 * derivation on a full record and on sparse ones. The "—" in the expectations is the text for a
 * value the record lacks.
 */
import { describe, expect, it } from 'vitest';
import { file } from '../store/test-support/fixtures';
import { fileInfoValues, folderText, hasCaptureData, sizeText } from './file-info';

describe('file info values', () => {
  // Empty parts are dropped, so doubled slashes collapse: "//srv//share//a.jpg" gives
  // "/srv/share". A bare name leaves no part and reads "/", while an empty or null path has no
  // folder at all.
  it.each([
    ['/home/ann/pics/a.jpg', '/home/ann/pics'],
    ['C:\\Users\\ann\\a.jpg', 'C:/Users/ann'],
    ['D:\\photos/mixed\\a.jpg', 'D:/photos/mixed'],
    ['a.jpg', '/'],
    ['/a.jpg', '/'],
    ['//srv//share//a.jpg', '/srv/share'],
    ['Trips/Coast/a.jpg', 'Trips/Coast'],
    ['', '—'],
    [null, '—'],
  ])('folder of %j is %j', (path, expected) => {
    expect(folderText(path)).toBe(expected);
  });

  // Units stop at GB, so 1024 ** 4 reads "1024.0 GB". 2.25 MB shows the rounding to one decimal,
  // "2.3 MB".
  it.each([
    [0, '—'],
    [null, '—'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1024 ** 2 * 2.25, '2.3 MB'],
    [1024 ** 3, '1.0 GB'],
    [1024 ** 4, '1024.0 GB'],
    [1024 ** 5, '1048576.0 GB'],
  ])('size %j reads %j', (bytes, expected) => {
    expect(sizeText(bytes)).toBe(expected);
  });

  it.each([
    [{ iso: 0 }, false],
    [{ iso: 100 }, true],
    [{ iso: 0, aperture: 'f/2.8' }, true],
    [{ focal_length: '' }, false],
    [{ focal_length: '0' }, false],
    [{ shutter_speed: '1/200' }, true],
  ])('capture data of %j: %s', (metadata, expected) => {
    expect(hasCaptureData({ file_size: 1, ...metadata })).toBe(expected);
  });

  it('derives the texts of an image', () => {
    const values = fileInfoValues(
      file(4, {
        filename: 'beach.final.JPG',
        full_path: '/media/lib/2020/beach.final.JPG',
        width: 4032,
        height: 3024,
        favorite: 1,
        tags: [{ id: 1, name: 'sea', color: null }] as never,
      }),
    );
    // 4032 × 3024 is 12,192,768 pixels, hence "12.19 MP".
    expect(values).toMatchObject({
      isVideo: false,
      filename: 'beach.final.JPG',
      folder: '/media/lib/2020',
      fullPath: '/media/lib/2020/beach.final.JPG',
      dimensions: `${(4032).toLocaleString()} × ${(3024).toLocaleString()} px`,
      megapixels: '12.19 MP',
      orientation: 'Landscape',
      favorite: true,
      tagCount: 1,
      extension: 'JPG',
      hasCameraData: false,
      hasCaptureData: false,
    });
  });

  // One zero side is enough to lose dimensions, megapixels and orientation. The full path falls
  // back to the file name but the folder does not, and a name without a dot is its own extension.
  it('fills what a bare record lacks', () => {
    expect(
      fileInfoValues({ file_type: 'video', filename: 'clip', width: 0, height: 720 }),
    ).toMatchObject({
      isVideo: true,
      filename: 'clip',
      folder: '—',
      fullPath: 'clip',
      dimensions: '—',
      megapixels: '—',
      duration: '—',
      orientation: 'Unknown',
      tagCount: 0,
      extension: 'CLIP',
    });
    expect(fileInfoValues({}).fullPath).toBe('—');
    expect(fileInfoValues({ width: 10, height: 10 }).orientation).toBe('Square');
    expect(fileInfoValues({ width: 10, height: 30 }).orientation).toBe('Portrait');
  });
});
