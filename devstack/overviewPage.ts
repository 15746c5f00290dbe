import { Router } from 'express';

import type { DemoMember } from './backend/seed';
import { escapeHtml, sendPage } from './htmlPage';
import type { PreviewReminder } from './previewReminders';

export interface Overview {
  previewUrl: string;
  members: readonly DemoMember[];
  /** The Auth emulator's list of sent SMS codes, when an emulator is in use. */
  smsCodesUrl?: string;
  /** The sync reminder the preview has scheduled, if any. */
  pendingReminder?: PreviewReminder;
}

function reminderSection(reminder: PreviewReminder | undefined): string {
  if (!reminder)
    return '<h2>Pending reminder</h2><p>None: the preview has no reminder scheduled.</p>';
  return `<h2>Pending reminder</h2>
       <table><tr><th>due</th><td><code>${escapeHtml(reminder.at)}</code></td></tr>
       <tr><th>title</th><td>${escapeHtml(reminder.title)}</td></tr>
       <tr><th>text</th><td>${escapeHtml(reminder.body)}</td></tr></table>`;
}

/** The stand-ins' own address: what runs here, for the developer who opens it in a browser. */
export function overviewRouter(overview: () => Overview): Router {
  const router = Router();
  router.get('/', (_req, res) => {
    const { previewUrl, members, smsCodesUrl, pendingReminder } = overview();
    const link = (url: string) => `<a href="${escapeHtml(url)}">${escapeHtml(url)}</a>`;
    const rows = members
      .map(
        (m) =>
          `<tr><td><code>${escapeHtml(m.username)}</code></td>` +
          `<td><code>${escapeHtml(m.password)}</code></td><td>${escapeHtml(m.note)}</td></tr>`,
      )
      .join('\n');
    sendPage(
      res,
      200,
      'Vitanor local stand-ins',
      `<p>This address answers the web preview in place of the company backend, Remote Config,
       App Check, Installations and Cloud Logging. The preview itself runs at ${link(previewUrl)}.</p>
       <h2>Demo members</h2>
       <table><tr><th>user name</th><th>password</th><th>what it shows</th></tr>
       ${rows}</table>
       ${smsCodesUrl ? `<p>SMS codes sent for the second factor: ${link(smsCodesUrl)}</p>` : ''}
       ${reminderSection(pendingReminder)}`,
    );
  });
  return router;
}
