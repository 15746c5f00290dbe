import { PREVIEW_FRAME_ID } from '../common/previewFrameId';

/** The sheet's answers: the dialog's two, and the two phones that never get that far. */
export type SheetAnswer = 'allow' | 'deny' | 'updateRequired' | 'unavailable';

export const UPDATE_REQUIRED_ANSWER = 'Health Connect out of date';
export const UNAVAILABLE_ANSWER = 'Phone without Health Connect';

/**
 * The preview's stand-in for the system's health-permission dialog: a bottom sheet drawn in the
 * page over the app, with "Allow" and "Don't allow". Don't allow, a tap beside the sheet and
 * Escape refuse, as backing out of the system dialog does. Below them, two answers play a phone
 * whose Health Connect must first be updated, or that cannot have one; a phone shows no dialog
 * then, and the app explains.
 */
export function askHealthPermission(doc: Document, appName: string): Promise<SheetAnswer> {
  return new Promise((resolve) => {
    const dark = doc.defaultView?.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;
    const colours = dark
      ? {
          sheet: '#1F2424',
          text: '#E0E3E2',
          muted: '#BFC8C7',
          primary: '#4CDADA',
          onPrimary: '#003737',
        }
      : {
          sheet: '#FFFFFF',
          text: '#191C1C',
          muted: '#3F4948',
          primary: '#006A69',
          onPrimary: '#FFFFFF',
        };

    // On a wide window the app sits in a phone frame: the sheet covers that phone, not the desk.
    const frame = doc.getElementById(PREVIEW_FRAME_ID);
    const backdrop = doc.createElement('div');
    backdrop.style.cssText =
      `position:${frame ? 'absolute' : 'fixed'};inset:0;z-index:2147483647;` +
      'background:rgba(0,0,0,0.45);' +
      'display:flex;align-items:flex-end;justify-content:center;font-family:Poppins-Regular,sans-serif';

    const sheet = doc.createElement('div');
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-modal', 'true');
    sheet.setAttribute('aria-labelledby', 'health-permission-title');
    sheet.style.cssText =
      `width:100%;max-width:480px;box-sizing:border-box;padding:24px 24px 20px;` +
      `background:${colours.sheet};color:${colours.text};border-radius:28px 28px 0 0`;

    const title = doc.createElement('h2');
    title.id = 'health-permission-title';
    title.textContent = `Allow ${appName} to read your steps?`;
    title.style.cssText = 'margin:0 0 12px;font-size:22px;font-weight:normal;line-height:1.3';

    const body = doc.createElement('p');
    body.textContent =
      `${appName} will read the steps that the apps and devices on this phone recorded, ` +
      'to sync your daily totals.';
    body.style.cssText = `margin:0 0 24px;font-size:14px;line-height:1.5;color:${colours.muted}`;

    const row = doc.createElement('div');
    row.style.cssText = 'display:flex;justify-content:flex-end;gap:8px';

    const looks = {
      filled:
        'min-height:40px;padding:0 24px;border-radius:20px;font-size:14px;' +
        `border:none;background:${colours.primary};color:${colours.onPrimary}`,
      outlined:
        'min-height:40px;padding:0 24px;border-radius:20px;font-size:14px;' +
        `border:1px solid ${colours.muted};background:transparent;color:${colours.primary}`,
      link:
        'min-height:32px;padding:0 4px;font-size:12px;text-decoration:underline;' +
        `border:none;background:transparent;color:${colours.primary}`,
    };
    const button = (label: string, look: keyof typeof looks) => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.textContent = label;
      b.setAttribute('aria-label', label);
      b.style.cssText = `font:inherit;cursor:pointer;${looks[look]}`;
      return b;
    };
    const deny = button("Don't allow", 'outlined');
    const allow = button('Allow', 'filled');

    const preview = doc.createElement('div');
    preview.style.cssText =
      `margin-top:20px;padding-top:12px;border-top:1px solid ${colours.muted};` +
      `display:flex;flex-wrap:wrap;align-items:center;gap:4px 12px;font-size:12px;color:${colours.muted}`;
    const previewNote = doc.createElement('span');
    previewNote.textContent = 'Preview only:';
    previewNote.style.cssText = 'flex-basis:100%';
    const outOfDate = button(UPDATE_REQUIRED_ANSWER, 'link');
    const missing = button(UNAVAILABLE_ANSWER, 'link');

    const finish = (answer: SheetAnswer) => {
      doc.removeEventListener('keydown', onKey, true);
      backdrop.remove();
      resolve(answer);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') finish('deny');
    };
    allow.addEventListener('click', () => finish('allow'));
    deny.addEventListener('click', () => finish('deny'));
    outOfDate.addEventListener('click', () => finish('updateRequired'));
    missing.addEventListener('click', () => finish('unavailable'));
    backdrop.addEventListener('click', (event) => {
      if (event.target === backdrop) finish('deny');
    });
    doc.addEventListener('keydown', onKey, true);

    row.append(deny, allow);
    preview.append(previewNote, outOfDate, missing);
    sheet.append(title, body, row, preview);
    backdrop.append(sheet);
    (frame ?? doc.body).append(backdrop);
    allow.focus();
  });
}
