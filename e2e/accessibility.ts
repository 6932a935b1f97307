// The accessibility engine's checks and the keyboard walk of a screen, shared
// by the accessibility flows. Findings are collected per screen and reported
// together at the end of a flow, each naming the screen, the rule and the element.
import axe from 'axe-core';
import type { Page } from 'playwright-core';

const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

// Beyond the success criteria: the structure a reader finds its way by.
const STRUCTURE = [
  'page-has-heading-one',
  'landmark-one-main',
  'heading-order',
  'aria-dialog-name',
  // Everything drawn belongs to a landmark (the app bar's heading to the main one).
  'region',
];

interface Violation {
  rule: string;
  help: string;
  targets: string[];
}

declare global {
  interface Window {
    axe?: typeof axe;
  }
}

/** What axe-core finds against WCAG 2.1 A and AA on the page as it is now. */
async function violationsOf(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => window.axe !== undefined)))
    await page.addScriptTag({ content: axe.source });
  return page.evaluate(
    async ({ tags, structure }) => {
      const engine = window.axe;
      if (!engine) throw new Error('axe-core não foi carregado na página.');
      const rules = await engine.run(document, {
        resultTypes: ['violations'],
        runOnly: { type: 'tag', values: tags },
      });
      const shape = await engine.run(document, {
        resultTypes: ['violations'],
        runOnly: { type: 'rule', values: structure },
      });
      // Rules still marked experimental are not part of the standard set.
      return [...rules.violations, ...shape.violations]
        .filter((violation) => !violation.tags.includes('experimental'))
        .map((violation) => ({
          rule: violation.id,
          help: violation.help,
          targets: violation.nodes.map((node) => node.target.join(' ')),
        }));
    },
    { tags: WCAG_21_AA, structure: STRUCTURE },
  );
}

interface PageFacts {
  lang: string;
  title: string;
  mainHeadings: string[];
  alerts: string[];
  smallTargets: string[];
}

// Runs in the page: what the engine's rules leave to the app to say.
const PAGE_FACTS = `(() => {
  const drawn = (element) => {
    if (element.closest('[aria-hidden="true"]')) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
  };
  const text = (element) =>
    (element.getAttribute('aria-label') || element.textContent || '').trim().slice(0, 60);
  const controls = 'a[href], button, input, select, textarea, [role="button"], [role="radio"], ' +
    '[role="checkbox"], [role="switch"], [role="menuitem"], [role="link"], [role="tab"]';
  return {
    lang: document.documentElement.lang,
    title: document.title,
    mainHeadings: [...document.querySelectorAll('h1, [role="heading"][aria-level="1"]')]
      .filter(drawn).map(text),
    alerts: [...document.querySelectorAll('[role="alert"]')].filter(drawn).map(text),
    smallTargets: [...document.querySelectorAll(controls)]
      .filter(drawn)
      .filter((element) => {
        const box = element.getBoundingClientRect();
        return Math.round(box.width) < 48 || Math.round(box.height) < 48;
      })
      .map((element) => {
        const box = element.getBoundingClientRect();
        return text(element) + ' (' + Math.round(box.width) + 'x' + Math.round(box.height) + ')';
      }),
  };
})()`;

export interface ScreenOptions {
  /** The screen shows something that needs attention now (an error, a refusal). */
  alerts?: boolean;
}

/** One focus stop of the walk, as the page describes it. */
interface FocusStop {
  key: string;
  name: string;
  shown: boolean;
  /** False for an element only a script focuses (a screen's heading as it opens). */
  tabbable?: boolean;
}

// Runs in the page: marks the focused element with a key of its own and says
// whether a user sees it (drawn, not hidden from readers, not covered).
const DESCRIBE_FOCUS = `(() => {
  const shownHere = (element) => {
    if (element.closest('[aria-hidden="true"], [inert]')) return false;
    const style = getComputedStyle(element);
    if (style.visibility === 'hidden' || style.display === 'none') return false;
    const box = element.getBoundingClientRect();
    if (box.width < 1 || box.height < 1) return false;
    const points = [
      [box.left + box.width / 2, box.top + box.height / 2],
      [box.left + 2, box.top + 2],
      [box.right - 2, box.bottom - 2],
    ];
    return points.some(([x, y]) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (element === hit || element.contains(hit) || hit.contains(element));
    });
  };
  const nameOf = (element) =>
    (element.getAttribute('aria-label') || element.textContent || element.tagName).trim().slice(0, 60);
  window.__shownHere = shownHere;
  window.__nameOf = nameOf;
  const element = document.activeElement;
  if (!element || element === document.body) return { key: 'body', name: 'body', shown: true };
  if (!element.dataset.walkKey) element.dataset.walkKey = String(++window.__walkKeys);
  return {
    key: element.dataset.walkKey,
    name: nameOf(element),
    shown: shownHere(element),
    tabbable: element.tabIndex >= 0 || element.tagName === 'IFRAME',
  };
})()`;

// Runs in the page: every control a pointer could press where it is drawn now,
// but those left out of the Tab order on purpose (a menu's shade, which Escape
// stands for; the other radios of a group, which its arrows reach).
const SHOWN_CONTROLS = `(() => {
  const selector = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])';
  return [...document.querySelectorAll(selector)]
    .filter((element) => !element.disabled && element.getAttribute('aria-disabled') !== 'true')
    .filter((element) => element.getAttribute('tabindex') !== '-1')
    .filter((element) => window.__shownHere(element))
    .map((element) => {
      if (!element.dataset.walkKey) element.dataset.walkKey = 'shown-' + String(++window.__walkKeys);
      return { key: element.dataset.walkKey, name: window.__nameOf(element) };
    });
})()`;

export class AccessibilityAudit {
  private readonly findings: string[] = [];

  /**
   * axe-core's WCAG 2.1 A and AA rules on the screen as it is drawn now, and
   * what they leave out: the page's language and title, one main heading,
   * alerts only for what needs attention, targets a finger can press.
   */
  async check(page: Page, screen: string, options: ScreenOptions = {}): Promise<void> {
    for (const violation of await violationsOf(page))
      for (const target of violation.targets)
        this.findings.push(`${screen}: ${violation.rule} (${violation.help}) em ${target}`);
    const facts = (await page.evaluate(PAGE_FACTS)) as PageFacts;
    if (!facts.lang.startsWith('pt'))
      this.findings.push(`${screen}: a página está em "${facts.lang}", não em português`);
    if (facts.title.trim() === '' || facts.title === 'QorVandrel')
      this.findings.push(`${screen}: o título da página não nomeia a tela ("${facts.title}")`);
    if (facts.mainHeadings.length !== 1)
      this.findings.push(
        `${screen}: ${facts.mainHeadings.length} títulos de nível 1 (${facts.mainHeadings.join(' | ')})`,
      );
    if (!options.alerts)
      for (const alert of facts.alerts)
        this.findings.push(`${screen}: alerta sem nada que peça atenção: "${alert}"`);
    for (const target of facts.smallTargets)
      this.findings.push(`${screen}: alvo de toque menor que 48 x 48: ${target}`);
  }

  /** After a navigation: the focus is on the new screen's main heading, not left on the page. */
  async arrived(page: Page, screen: string): Promise<void> {
    const onHeading = () => {
      const element = document.activeElement;
      return (
        element !== null &&
        (element.tagName === 'H1' ||
          (element.getAttribute('role') === 'heading' &&
            element.getAttribute('aria-level') === '1'))
      );
    };
    try {
      await page.waitForFunction(onHeading, undefined, { timeout: 5_000 });
    } catch {
      const focused = await page.evaluate(() => document.activeElement?.tagName ?? 'nenhum');
      this.findings.push(`${screen}: depois da navegação o foco fica em ${focused}, não no título`);
    }
  }

  /**
   * After an action that changed the screen in place: the focus is on the
   * element named `expected` (its label or its text), which the user sees,
   * rather than left on the page.
   */
  async focusedOn(page: Page, screen: string, expected: string | RegExp): Promise<void> {
    const wanted =
      typeof expected === 'string'
        ? { text: expected, source: null, flags: '' }
        : { text: null, source: expected.source, flags: expected.flags };
    try {
      await page.waitForFunction(
        ({ text, source, flags }) => {
          const element = document.activeElement;
          if (!element || element === document.body) return false;
          const name = (element.getAttribute('aria-label') || element.textContent || '').trim();
          const box = element.getBoundingClientRect();
          const drawn = box.width > 0 && box.height > 0 && !element.closest('[aria-hidden="true"]');
          return drawn && (source === null ? name === text : new RegExp(source, flags).test(name));
        },
        wanted,
        { timeout: 5_000 },
      );
    } catch {
      const focused = await page.evaluate(() => {
        const element = document.activeElement;
        if (!element || element === document.body) return 'a página';
        return `"${(element.getAttribute('aria-label') || element.textContent || element.tagName).trim().slice(0, 60)}"`;
      });
      this.findings.push(`${screen}: o foco fica em ${focused}, não em "${String(expected)}"`);
    }
  }

  /**
   * Tab through the whole screen from its start, then one Shift+Tab: every stop
   * must be a control the user sees, every control shown must be reached, and
   * Shift+Tab must go back to the stop before.
   */
  async walk(page: Page, screen: string): Promise<void> {
    // From where the focus is (a screen just reached has it on its heading).
    await page.evaluate(() => {
      const scope = window as unknown as { __walkKeys?: number };
      scope.__walkKeys ??= 0;
    });
    await page.evaluate(DESCRIBE_FOCUS);
    const shown = (await page.evaluate(SHOWN_CONTROLS)) as { key: string; name: string }[];
    const reached = new Set<string>();
    const stops: FocusStop[] = [];
    const limit = shown.length * 3 + 20;
    for (let step = 0; step < limit; step += 1) {
      await page.keyboard.press('Tab');
      const stop = (await page.evaluate(DESCRIBE_FOCUS)) as FocusStop;
      if (stop.tabbable === false) continue;
      // Inside a framed page (the map) the focus moves within the frame's own document.
      if (stop.name === 'IFRAME') {
        reached.add(stop.key);
        if (stops.at(-1)?.key !== stop.key) stops.push(stop);
        continue;
      }
      if (stop.key !== 'body' && reached.has(stop.key)) break;
      if (stop.key === 'body') {
        if (stops.length > 0 && stops.at(-1)?.key === 'body') break;
      } else reached.add(stop.key);
      stops.push(stop);
      if (!stop.shown) this.findings.push(`${screen}: o Tab chega a "${stop.name}", que não se vê`);
    }
    for (const control of shown)
      if (!reached.has(control.key))
        this.findings.push(`${screen}: o Tab não chega a "${control.name}", que se vê`);
    // Two stops in a row, both controls of the page itself.
    const inPage = (stop: FocusStop | undefined) =>
      stop !== undefined && stop.key !== 'body' && stop.name !== 'IFRAME';
    const at = stops.findIndex((stop, index) => inPage(stop) && inPage(stops[index + 1]));
    const first = stops[at];
    const second = stops[at + 1];
    if (at >= 0 && first && second) {
      // Focus back on the second stop, then Shift+Tab lands on the first.
      await page.evaluate(
        (key) => (document.querySelector(`[data-walk-key="${key}"]`) as HTMLElement).focus(),
        second.key,
      );
      await page.keyboard.press('Shift+Tab');
      const back = (await page.evaluate(DESCRIBE_FOCUS)) as FocusStop;
      if (back.key !== first.key)
        this.findings.push(
          `${screen}: Shift+Tab de "${second.name}" vai a "${back.name}", não a "${first.name}"`,
        );
    }
  }

  /**
   * A form field as a reader announces it: required or not, and, while it
   * shows `message`, invalid with that message as its description.
   */
  async field(
    page: Page,
    screen: string,
    label: string,
    expected: { required: boolean; message?: string | null },
  ): Promise<void> {
    const facts = await page
      .getByLabel(label, { exact: true })
      .filter({ visible: true })
      .first()
      .evaluate((element) => {
        const described = element.getAttribute('aria-describedby');
        return {
          required: element.getAttribute('aria-required') === 'true',
          invalid: element.getAttribute('aria-invalid') === 'true',
          description: described
            ? described
                .split(' ')
                .map((id) => document.getElementById(id)?.textContent ?? '')
                .join(' ')
                .trim()
            : '',
        };
      });
    // A message of null: the field shows none; left out, whatever it shows.
    const invalid = typeof expected.message === 'string';
    const wanted = {
      required: expected.required,
      invalid: expected.message === undefined ? facts.invalid : invalid,
      description: invalid ? expected.message : '',
    };
    const got = { ...facts, description: facts.invalid ? facts.description : '' };
    if (expected.message === undefined) got.description = wanted.description = '';
    if (JSON.stringify(got) !== JSON.stringify(wanted))
      this.findings.push(
        `${screen}: o campo "${label}" se anuncia ${JSON.stringify(facts)}, esperado ${JSON.stringify(wanted)}`,
      );
  }

  /** Both: the engine's rules and the keyboard walk. */
  async screen(page: Page, screen: string, options: ScreenOptions = {}): Promise<void> {
    await this.check(page, screen, options);
    await this.walk(page, screen);
  }

  /** Everything found so far, one line a finding. */
  report(): string[] {
    return [...this.findings];
  }
}

/**
 * By keyboard alone: Tab (or Shift+Tab) until the control named `name` has the
 * focus, then `key` on it. Fails when the control is not reached, or when the
 * focus stops on a control the user does not see.
 */
export async function pressByKeyboard(
  page: Page,
  name: string | RegExp,
  key: 'Enter' | 'Space' = 'Enter',
  { backwards = false, limit = 80 } = {},
): Promise<void> {
  await page.evaluate(() => {
    const scope = window as unknown as { __walkKeys?: number };
    scope.__walkKeys ??= 0;
  });
  const seen: string[] = [];
  for (let step = 0; step < limit; step += 1) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    const stop = (await page.evaluate(DESCRIBE_FOCUS)) as FocusStop;
    if (stop.key !== 'body' && !stop.shown)
      throw new Error(`O Tab chegou a "${stop.name}", que não se vê (a caminho de "${name}").`);
    seen.push(stop.name);
    if (typeof name === 'string' ? stop.name === name : name.test(stop.name)) {
      await page.keyboard.press(key);
      return;
    }
  }
  throw new Error(`O Tab não chegou a "${name}"; passou por: ${seen.join(' | ')}`);
}
