/*
 * Checks how a download gets its file name: a raw name is cut down to a plain one, the source is
 * chosen among the given name, the header and the URL, and a number is added to tell copies apart.
 */
import { describe, expect, it } from 'vitest';
import { chooseFileName, fileNameFromContentDisposition, numberedName, plainFileName } from '../../../hosts/node/downloadManager/fileNaming.js';

describe('plainFileName keeps every name inside the download folder', () => {
  // Backslashes separate folders just as slashes do. A name ending in a slash has an empty last
  // part, so a/b/ falls back to download.
  it.each([
    ['report.pdf', 'report.pdf'],
    ['../x', 'x'],
    ['../../etc/passwd', 'passwd'],
    ['/etc/passwd', 'passwd'],
    ['..\\..\\windows\\win.ini', 'win.ini'],
    ['a/b/', 'download'],
    ['..', 'download'],
    ['.', 'download'],
    ['.hidden', 'hidden'],
    ['', 'download'],
    [undefined, 'download'],
    ['bad\u0000na:me?.txt', 'bad_na_me_.txt'],
    ['  spaced.txt  ', 'spaced.txt'],
  ])('%j → %j', (raw, expected) => {
    expect(plainFileName(raw)).toBe(expected);
  });

  it('shortens a huge name and keeps its extension', () => {
    // The input is 5004 characters long, so the cut must come out of the stem and not the end.
    const name = plainFileName(`${'a'.repeat(5000)}.pdf`);
    expect(name.length).toBeLessThanOrEqual(200);
    expect(name.endsWith('.pdf')).toBe(true);
  });
});

describe('the name of a response', () => {
  // The encoded filename* is percent-decoded and wins over the plain filename.
  it.each([
    ['attachment; filename="report.pdf"', 'report.pdf'],
    ['attachment; filename=plain.txt', 'plain.txt'],
    ['attachment; filename*=UTF-8\'\'%EB%B3%B4%EA%B3%A0%EC%84%9C.pdf; filename="fallback.pdf"', '보고서.pdf'],
    ['attachment; filename="quo\\"ted.txt"', 'quo"ted.txt'],
    ['inline', undefined],
  ])('Content-Disposition %j gives %j', (header, expected) => {
    expect(fileNameFromContentDisposition(header)).toBe(expected);
  });

  // The escaped path decodes to ../escape, so folders must be cut off after decoding.
  it.each([
    [undefined, 'attachment; filename="../../a.txt"', 'http://h/files/b.bin', 'a.txt'],
    [undefined, undefined, 'http://h/files/b%20c.bin?x=1', 'b c.bin'],
    [undefined, undefined, 'http://h/files/%2e%2e%2fescape', 'escape'],
    [undefined, undefined, 'http://h/', 'download'],
    ['given/../name.txt', 'attachment; filename="other.txt"', 'http://h/x', 'name.txt'],
  ])('given %j, header %j, url %j → %j', (given, header, url, expected) => {
    expect(chooseFileName(given, header, url)).toBe(expected);
  });
});

describe('numberedName', () => {
  // Zero leaves the name alone; otherwise the number goes before the last extension.
  it.each([
    ['a.pdf', 0, 'a.pdf'],
    ['a.pdf', 1, 'a (1).pdf'],
    ['archive.tar.gz', 2, 'archive.tar (2).gz'],
    ['README', 3, 'README (3)'],
  ])('%s #%i → %s', (name, n, expected) => {
    expect(numberedName(name, n)).toBe(expected);
  });
});
