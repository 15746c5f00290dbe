import type FullCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type FullMaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createElement, type ComponentProps } from 'react';
import { I18nManager, type StyleProp, type TextStyle } from 'react-native';

import MaterialCommunityIcons from './iconSets/MaterialCommunityIcons';
import MaterialIcons from './iconSets/MaterialIcons';

export type MaterialGlyph = ComponentProps<typeof FullMaterialIcons>['name'];
export type CommunityGlyph = ComponentProps<typeof FullCommunityIcons>['name'];

/** How to draw one Material Icons code point with the glyph sets we ship. */
export type IconGlyph =
  | { set: 'MaterialIcons'; glyph: MaterialGlyph; mirrorInRtl?: boolean }
  | { set: 'MaterialCommunityIcons'; glyph: CommunityGlyph };

const mi = (glyph: MaterialGlyph, mirrorInRtl?: boolean): IconGlyph =>
  mirrorInRtl ? { set: 'MaterialIcons', glyph, mirrorInRtl } : { set: 'MaterialIcons', glyph };
const mci = (glyph: CommunityGlyph): IconGlyph => ({ set: 'MaterialCommunityIcons', glyph });

/**
 * Every icon the screens use, keyed by Material Icons code point. The names are the font's
 * icon names; the two outlined twins of filled icons carry an `_outlined` suffix. The app's
 * icon fonts hold only these glyphs: after a change here, `node scripts/build-icon-fonts.mjs`.
 */
const table = [
  [0xe1dc, 'directions_run', mi('directions-run')],
  [0xf107, 'home_outlined', mci('home-outline')],
  [0xe57f, 'settings', mi('settings')],
  [0xe6bd, 'visibility', mi('visibility')],
  [0xe6be, 'visibility_off', mi('visibility-off')],
  [0xe092, 'arrow_back', mi('arrow-back', true)],
  [0xe3e0, 'message', mi('message')],
  [0xe33c, 'info', mi('info')],
  [0xf05a1, 'watch_off', mi('watch-off')],
  [0xe6ce, 'watch', mi('watch')],
  // No outlined run-circle glyph exists; the filled one stands in.
  [0xf32c, 'run_circle_outlined', mi('run-circle')],
  [0xee35, 'account_circle_outlined', mci('account-circle-outline')],
  [0xe22c, 'emoji_events', mi('emoji-events')],
  [0xf06bb, 'calendar_month', mi('calendar-month')],
  [0xe0aa, 'assignment_turned_in', mi('assignment-turned-in')],
  [0xe4ff, 'quiz', mi('quiz')],
  [0xe399, 'local_library', mi('local-library')],
  [0xe549, 'run_circle', mi('run-circle')],
  [0xe043, 'account_circle', mi('account-circle')],
  [0xe6dd, 'web', mi('web')],
  [0xe4a2, 'phone', mi('phone')],
  [0xe22a, 'email', mi('email')],
  [0xf0555, 'question_mark', mi('question-mark')],
  [0xe631, 'sync_disabled', mi('sync-disabled')],
  [0xe1ba, 'delete_forever', mi('delete-forever')],
  [0xe243, 'exit_to_app', mi('exit-to-app')],
  [0xe6cb, 'warning', mi('warning')],
  [0xe834, 'check_box', mi('check-box')],
  [0xe835, 'check_box_outline_blank', mi('check-box-outline-blank')],
  [0xe5cb, 'chevron_left', mi('chevron-left', true)],
  [0xe5cc, 'chevron_right', mi('chevron-right', true)],
  [0xe7f4, 'notifications', mi('notifications')],
] as const satisfies readonly (readonly [number, string, IconGlyph])[];

export const ICON_TABLE: readonly (readonly [number, string, IconGlyph])[] = table;

/**
 * Glyphs that react-native-paper and its date picker draw by name on their own, from the
 * community set: the Android checkbox, and the range picker's close, edit, calendar, month
 * and year controls.
 */
export const LIBRARY_GLYPHS: readonly CommunityGlyph[] = [
  'checkbox-marked',
  'checkbox-blank-outline',
  'minus-box',
  'close',
  'pencil-outline',
  'calendar-blank',
  'chevron-left',
  'chevron-right',
  'menu-down',
  'menu-up',
];

export type IconName = (typeof table)[number][1];
export type IconCodePoint = (typeof table)[number][0];

const byCodePoint = new Map<number, IconGlyph>(table.map(([code, , glyph]) => [code, glyph]));
const codePointByName = new Map<string, number>(table.map(([code, name]) => [name, code]));

/** The code point of an icon name, e.g. `iconCode('settings')` = 0xE57F. */
export function iconCode(name: IconName): IconCodePoint {
  return codePointByName.get(name) as IconCodePoint;
}

/** The glyph for a code point or name; nothing for a code point outside the table. */
export function glyphFor(icon: number | IconName): IconGlyph | undefined {
  const code = typeof icon === 'number' ? icon : codePointByName.get(icon);
  return code === undefined ? undefined : byCodePoint.get(code);
}

export interface AppIconProps {
  icon: number | IconName;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** Draws a Material Icons code point (or name) with its glyph; nothing when it is unknown. */
export function AppIcon({ icon, size, color, style, testID }: AppIconProps) {
  const found = glyphFor(icon);
  if (!found) return null;
  if (found.set === 'MaterialCommunityIcons') {
    return createElement(MaterialCommunityIcons, {
      name: found.glyph,
      size,
      color,
      style,
      testID,
    });
  }
  const mirrored = found.mirrorInRtl === true && I18nManager.isRTL;
  return createElement(MaterialIcons, {
    name: found.glyph,
    size,
    color,
    style: mirrored ? [{ transform: [{ scaleX: -1 }] }, style] : style,
    testID,
  });
}
