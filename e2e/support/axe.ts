import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** The WCAG 2.1 A and AA rules: what every screen of the app must pass. */
const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * What the checks leave out, each for a reason of the preview alone: on the phone the app is
 * no web page, and TalkBack reads neither landmarks nor a page's headings outline.
 */
export const PREVIEW_ONLY_EXCLUSIONS = {
  rules: {
    region: 'content outside landmarks: a phone app has no page landmarks',
    'landmark-one-main': 'a main landmark is a web page notion; the app is one screen',
    'landmark-complementary-is-top-level': 'landmarks are a web page notion',
    'landmark-no-duplicate-banner': 'landmarks are a web page notion',
    'landmark-unique': 'landmarks are a web page notion',
    'page-has-heading-one': 'screens name themselves by their header, not by an h1',
    'autocomplete-valid':
      'the sign-in fields carry Android autofill hints, which the browser does not know',
  },
  elements: {
    // Played by the preview in place of the phone's own Health Connect dialog.
    '[aria-labelledby="health-permission-title"]': "the preview's stand-in permission sheet",
  },
} as const;

export interface AxeFinding {
  rule: string;
  impact: string | null | undefined;
  targets: string[];
  summary: string;
}

/** What axe-core finds against WCAG 2.1 AA on the page as it is now, exclusions left out. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  let builder = new AxeBuilder({ page })
    .withTags(WCAG_21_AA)
    .disableRules(Object.keys(PREVIEW_ONLY_EXCLUSIONS.rules));
  for (const selector of Object.keys(PREVIEW_ONLY_EXCLUSIONS.elements)) {
    builder = builder.exclude(selector);
  }
  const { violations } = await builder.analyze();
  return violations.flatMap((violation) =>
    violation.nodes.map((node) => ({
      rule: violation.id,
      impact: node.impact,
      targets: node.target.map(String),
      summary: node.failureSummary ?? violation.help,
    })),
  );
}

/** Fails with every finding named, so one run shows all that a screen gets wrong. */
export async function expectNoAxeViolations(page: Page, screen: string): Promise<void> {
  const findings = await axeFindings(page);
  expect({ screen, findings }).toEqual({ screen, findings: [] });
}
