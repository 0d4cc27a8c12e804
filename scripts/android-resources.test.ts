// The Android project's hand-written resources, checked here because no Android build runs on
// these machines: every XML file is well-formed, every resource it names exists, and the few
// settings that protect the user hold.
import { readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';
import { DOMParser, onErrorStopParsing, type Document, type Element } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this file's own location, so the paths hold whatever folder the tests are started
 * in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const main = join(root, 'android/app/src/main');
const res = join(main, 'res');

function filesUnder(dir: string): string[] {
  // A recursive listing gives each entry the folder it was found in as parentPath. Joining with
  // dir instead would lose the subfolder.
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Built while the file loads, because it.each needs its cases before a test runs. The manifest
 * lies beside res, not in it, so it is added by hand.
 */
const xmlFiles = [join(main, 'AndroidManifest.xml'), ...filesUnder(res)].filter((file) =>
  file.endsWith('.xml'),
);

/**
 * onErrorStopParsing makes the parser throw at a reported problem. Without it the parser could
 * repair some faults and carry on, and the well-formedness test below would pass on a broken file.
 */
function parse(file: string): Document {
  return new DOMParser({ onError: onErrorStopParsing }).parseFromString(
    readFileSync(file, 'utf8'),
    'text/xml',
  );
}

/**
 * Finds matches at any depth. The spread turns the node list into a real array, which the callers
 * need for map and filter.
 */
const elements = (within: Document | Element, tag: string): Element[] => [
  ...within.getElementsByTagName(tag),
];
const manifest = () => parse(join(main, 'AndroidManifest.xml'));

/** Every resource the project defines, as "type/name". */
function definedResources(): Set<string> {
  // A set, because the same resource may be defined in several qualified folders and must count
  // once.
  const defined = new Set<string>();
  for (const file of filesUnder(res)) {
    const folder = basename(dirname(file));
    // Qualifiers follow the first hyphen and are no part of the type:
    // drawable-nodpi/launch_gradient_samples.png becomes drawable/launch_gradient_samples.
    const type = folder.split('-')[0]!;
    if (type === 'values') {
      // Other tags in a values file are not collected, so a reference to a resource of another
      // kind declared there is reported as missing until its tag joins this list.
      for (const tag of ['string', 'color', 'style', 'dimen', 'bool', 'integer']) {
        for (const node of elements(parse(file), tag)) {
          defined.add(`${tag}/${node.getAttribute('name')}`);
        }
      }
    } else {
      // Outside the values folders the file itself is the resource. Its name ends at the first
      // dot, so a nine-patch called box.9.png is box.
      defined.add(`${type}/${basename(file).replace(/\..*$/, '')}`);
    }
  }
  return defined;
}

describe('Android project resources', () => {
  // The first element, the path within the project, is only for the test title; the second is the
  // full path that gets parsed.
  it.each(xmlFiles.map((file) => [file.slice(root.length + 1), file]))(
    '%s is well-formed XML',
    (_name, file) => {
      expect(() => parse(file)).not.toThrow();
    },
  );

  it('names only resources that exist', () => {
    const defined = definedResources();
    const missing: string[] = [];
    for (const file of xmlFiles) {
      // Comments go first, so that a reference in commented-out XML is not looked up.
      const text = readFileSync(file, 'utf8').replace(/<!--[\s\S]*?-->/g, '');
      for (const [, type, name] of text.matchAll(/@(?!android:|\+id\/)(\w+)\/([\w.]+)/g)) {
        if (!defined.has(`${type}/${name}`)) {
          missing.push(`${file.slice(root.length + 1)}: @${type}/${name}`);
        }
      }
      // A style whose parent is one of the app's own must find it.
      for (const style of file.includes('/values') ? elements(parse(file), 'style') : []) {
        const parent = style.getAttribute('parent');
        // A parent can be written as a bare name, which the @ pattern above does not see. Parents
        // with another prefix may come from a library, whose styles are not in the defined set.
        if (parent?.startsWith('AppTheme') && !defined.has(`style/${parent}`)) {
          missing.push(`${file.slice(root.length + 1)}: parent ${parent}`);
        }
      }
    }
    // Comparing the whole list, rather than stopping at the first miss, shows every missing name
    // in one run.
    expect(missing).toStrictEqual([]);
  });
});

describe('Android manifest', () => {
  it('asks for shared-storage writing only on the Android versions where it does something', () => {
    const permissions = Object.fromEntries(
      elements(manifest(), 'uses-permission').map((node) => [
        node.getAttribute('android:name') ?? '',
        node.getAttribute('android:maxSdkVersion'),
      ]),
    );
    // maxSdkVersion is the last API level that still gets the permission: 29 is Android 10 and 32
    // is Android 12L. Attribute values are strings, and permissions not listed here are left
    // alone.
    expect(permissions).toMatchObject({
      'android.permission.WRITE_EXTERNAL_STORAGE': '29',
      'android.permission.READ_EXTERNAL_STORAGE': '32',
    });
  });

  it('installs on phones without a camera', () => {
    // The CAMERA permission would otherwise make Google Play require both features.
    const features = elements(manifest(), 'uses-feature').map((node) => [
      node.getAttribute('android:name'),
      node.getAttribute('android:required'),
    ]);
    // Order does not matter and further features may be declared, but these two must be there with
    // exactly "false".
    expect(features).toEqual(
      expect.arrayContaining([
        ['android.hardware.camera', 'false'],
        ['android.hardware.camera.autofocus', 'false'],
      ]),
    );
  });

  it('keeps out the advertising-id permission that the ads SDK merges in', () => {
    const root = manifest().documentElement!;
    // The manifest merger acts on tools:node only if the prefix is bound to this namespace.
    expect(root.getAttribute('xmlns:tools')).toBe('http://schemas.android.com/tools');
    const adId = elements(root, 'uses-permission').filter(
      (node) => node.getAttribute('android:name') === 'com.google.android.gms.permission.AD_ID',
    );
    // Exactly one entry, marked for removal. Deleting the entry from the manifest would not do, as
    // the library's own would then be merged in.
    expect(adId.map((node) => node.getAttribute('tools:node'))).toStrictEqual(['remove']);
  });

  it('runs its one activity in portrait', () => {
    const activities = elements(manifest(), 'activity');
    // The one-element list checks the count as well: a second activity fails here whatever its
    // orientation.
    expect(activities.map((node) => node.getAttribute('android:screenOrientation'))).toStrictEqual([
      'portrait',
    ]);
  });

  it('keeps its activity, and the page with it, when the font size changes', () => {
    // MainActivity hands the new font scale to the page; a new activity would start the app over.
    const [activity] = elements(manifest(), 'activity');
    // The attribute is a list joined by "|". Splitting it compares whole values, not parts of a
    // longer one.
    expect(activity!.getAttribute('android:configChanges')?.split('|')).toContain('fontScale');
  });
});

describe('Android resources the manifest names', () => {
  it('lets the file provider serve the cache folder only', () => {
    const provider = elements(manifest(), 'provider')[0]!;
    expect(provider.getAttribute('android:exported')).toBe('false');
    const paths = parse(join(res, 'xml/file_paths.xml')).documentElement!;
    // Child nodes include the whitespace and comments between the tags, so only elements are kept.
    const entries = [...paths.childNodes]
      .filter((node): node is Element => node.nodeType === node.ELEMENT_NODE)
      .map((node) => `${node.tagName} ${node.getAttribute('path')}`);
    // "." is the whole cache folder. The exact comparison makes any added path fail.
    expect(entries).toStrictEqual(['cache-path .']);
  });

  it('keeps everything out of backups and device transfers', () => {
    const application = elements(manifest(), 'application')[0]!;
    expect(application.getAttribute('android:allowBackup')).toBe('false');
    // From Android 12 on, allowBackup="false" may not stop transfers between devices, so the rules
    // file must shut those out too.
    expect(application.getAttribute('android:dataExtractionRules')).toBe(
      '@xml/data_extraction_rules',
    );
    const rules = parse(join(res, 'xml/data_extraction_rules.xml'));
    for (const section of ['cloud-backup', 'device-transfer']) {
      // If the section is absent, node is undefined and the next line throws, which fails the test
      // as well.
      const node = elements(rules, section)[0]!;
      expect(elements(node, 'include')).toStrictEqual([]);
      const excluded = elements(node, 'exclude').map(
        (item) => `${item.getAttribute('domain')} ${item.getAttribute('path')}`,
      );
      // The app's private data folder, its device-protected counterpart and its external files
      // folder, each from the top down. Further exclusions are allowed.
      expect(excluded).toEqual(expect.arrayContaining(['root .', 'device_root .', 'external .']));
    }
  });

  it('runs on light themes only, whatever the system setting', () => {
    const styles = elements(parse(join(res, 'values/styles.xml')), 'style');
    // A DayNight parent would follow the system's night setting.
    for (const style of styles) expect(style.getAttribute('parent')).not.toMatch(/DayNight|Dark/);
    const launch = styles.find(
      (style) => style.getAttribute('name') === 'AppTheme.NoActionBarLaunch',
    );
    const items = Object.fromEntries(
      elements(launch!, 'item').map((item) => [item.getAttribute('name') ?? '', item.textContent]),
    );
    expect(items['android:windowBackground']).toBe('@drawable/launch_gradient');
  });
});

describe('native launch screen', () => {
  /** The RGB picture of an 8-bit RGB PNG without row filters, as the generator writes it. */
  function readPng(file: string): { size: number; pixel(x: number, y: number): number[] } {
    const data = readFileSync(file);
    // The width follows the 8-byte signature and the header chunk's 4-byte length and 4-byte type,
    // hence byte 16.
    const size = data.readUInt32BE(16);
    // The height must equal the width, so one size serves both. Then come 8 bits per channel and
    // colour type 2, which is RGB without alpha; the three bytes per pixel below depend on it.
    expect([data.readUInt32BE(20), data[24], data[25]]).toStrictEqual([size, 8, 2]);
    const idat: Buffer[] = [];
    for (let at = 8; at < data.length;) {
      const length = data.readUInt32BE(at);
      if (data.toString('latin1', at + 4, at + 8) === 'IDAT') {
        idat.push(data.subarray(at + 8, at + 8 + length));
      }
      // A chunk is its data plus 4 bytes each of length, type and checksum. The header has 13
      // bytes of data, so the walk goes from 8 to 33.
      at += length + 12;
    }
    // The compressed data may be split over several IDAT chunks that form one zlib stream, so they
    // are joined before inflating.
    const rows = inflateSync(Buffer.concat(idat));
    // Each row is one filter byte followed by three bytes per pixel.
    const stride = size * 3 + 1;
    return {
      size,
      pixel: (x, y) => {
        // Filter 0 means the bytes are the colours themselves. Other filters store differences,
        // which this reader does not undo.
        expect(rows[y * stride]).toBe(0);
        return [...rows.subarray(y * stride + 1 + x * 3, y * stride + 4 + x * 3)];
      },
    };
  }

  it('is the splash screen’s CSS gradient, sampled for stretching over any window', () => {
    const css = readFileSync(join(root, 'src/ui/theme.css'), 'utf8');
    const match =
      /--app-gradient:\s*linear-gradient\(to bottom right, #(\w{6}) 0%, #(\w{6}) 100%\)/.exec(css);
    expect(match).not.toBeNull();
    // Splits the six digits into channels: 336699 becomes 51, 102, 153.
    const [from, to] = [match![1]!, match![2]!].map((hex) =>
      [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16)),
    );
    const picture = readPng(join(res, 'drawable-nodpi/launch_gradient_samples.png'));
    // Pixel centres sit at (x + 0.5) / size; the CSS gradient there is (u + v) / 2 of the way.
    for (const [x, y] of [
      [0, 0],
      [picture.size - 1, 0],
      [0, picture.size - 1],
      [picture.size - 1, picture.size - 1],
      [17, 40],
    ] as const) {
      // This is (u + v) / 2 written out. In a picture 64 pixels wide, (17, 40) gives 58 / 128,
      // about 0.453. The top right and bottom left corners give exactly one half at any size.
      const t = (x + y + 1) / (2 * picture.size);
      const expected = from!.map((c, i) => Math.round(c + (to![i]! - c) * t));
      expect(picture.pixel(x, y)).toStrictEqual(expected);
    }
  });
});
