import { parseVersion } from '../update/versionOrder';
import { androidPackageProblem } from './androidPackage';

/** What makes the app one operator's own: its name, identity, version and looks. */
export type Brand = {
  /** The launcher label (Android's app_name). */
  name: string;
  /** The Android package, which is also the application ID. */
  package: string;
  /** Dotted numbers; VERSION_APP of the settings must be the same. */
  versionName: string;
  /** Android's versionCode: each release's must be higher than the one before. */
  versionCode: number;
  /** A square PNG of at least 512 px, relative to the brand file's folder. */
  icon: string;
  /** Behind the icon in the adaptive launcher icon, "#RRGGBB". */
  adaptiveIconBackgroundColor: string;
  /** The splash screen's background, "#RRGGBB". */
  splashBackgroundColor: string;
  /** EAS Build: the project's ID (`eas init` prints it) and the account that owns it. */
  easProjectId?: string;
  owner?: string;
};

/** The repository's own brand; its icon path is relative to the app's project folder. */
export const DEMO_BRAND: Brand = {
  name: 'Mirrorgate',
  package: 'com.mirrorgate.app',
  versionName: '1.0.0',
  versionCode: 1,
  icon: './assets/icon.png',
  adaptiveIconBackgroundColor: '#005F73',
  splashBackgroundColor: '#EFEBE9',
};

// Google Play's ceiling for versionCode.
const MAX_VERSION_CODE = 2_100_000_000;

type Field = {
  required: boolean;
  /** Why the value cannot be used, or null. */
  problem(value: unknown): string | null;
};

const text =
  (check: (value: string) => string | null = () => null) =>
  (value: unknown): string | null =>
    typeof value !== 'string' ? 'must be a text' : check(value);

const colour = text((value) =>
  /^#[0-9A-Fa-f]{6}$/.test(value)
    ? null
    : `must be a colour "#RRGGBB", not ${JSON.stringify(value)}`,
);

const FIELDS: Record<keyof Brand, Field> = {
  name: {
    required: true,
    problem: text((value) =>
      value.trim() === '' || value.length > 50 || /\p{Cc}/u.test(value)
        ? 'must be 1 to 50 characters on one line'
        : null,
    ),
  },
  package: { required: true, problem: text(androidPackageProblem) },
  versionName: {
    required: true,
    problem: text((value) =>
      parseVersion(value) === null
        ? `must be dotted numbers such as 1.2.0, not ${JSON.stringify(value)}`
        : null,
    ),
  },
  versionCode: {
    required: true,
    problem: (value) =>
      Number.isInteger(value) && (value as number) >= 1 && (value as number) <= MAX_VERSION_CODE
        ? null
        : `must be a whole number from 1 to ${MAX_VERSION_CODE}, not ${JSON.stringify(value)}`,
  },
  icon: {
    required: true,
    problem: text((value) => (value === '' ? 'must name a PNG file' : null)),
  },
  adaptiveIconBackgroundColor: { required: false, problem: colour },
  splashBackgroundColor: { required: false, problem: colour },
  easProjectId: {
    required: false,
    problem: text((value) =>
      /^[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}$/.test(value)
        ? null
        : 'must be the UUID `eas init` prints',
    ),
  },
  owner: { required: false, problem: text((value) => (value === '' ? 'must not be empty' : null)) },
};

type BrandReading = { brand: Brand; problems: [] } | { brand: null; problems: string[] };

/**
 * A brand from the parsed JSON of a brand file, with one problem per field that is missing, not
 * known or unusable ("package: ..."). The colours default to the demo brand's.
 */
export function readBrand(value: unknown): BrandReading {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { brand: null, problems: ['must be a JSON object'] };
  }
  const given = value as Record<string, unknown>;
  const problems: string[] = [];
  for (const key of Object.keys(given)) {
    if (!Object.hasOwn(FIELDS, key)) problems.push(`${key}: not a brand field`);
  }
  for (const [key, field] of Object.entries(FIELDS)) {
    if (given[key] === undefined) {
      if (field.required) problems.push(`${key}: missing`);
      continue;
    }
    const problem = field.problem(given[key]);
    if (problem !== null) problems.push(`${key}: ${problem}`);
  }
  if (problems.length > 0) return { brand: null, problems };
  const brand = given as Partial<Brand> &
    Omit<Brand, 'adaptiveIconBackgroundColor' | 'splashBackgroundColor'>;
  return {
    brand: {
      ...brand,
      adaptiveIconBackgroundColor:
        brand.adaptiveIconBackgroundColor ?? DEMO_BRAND.adaptiveIconBackgroundColor,
      splashBackgroundColor: brand.splashBackgroundColor ?? DEMO_BRAND.splashBackgroundColor,
    },
    problems: [],
  };
}
