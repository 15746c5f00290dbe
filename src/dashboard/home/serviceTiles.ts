import { iconCode, type IconCodePoint } from '../../common/icons';

/** One of the services on the home screen. */
export interface ServiceTile {
  readonly title: string;
  /** 32-bit ARGB fill in the light theme. */
  readonly lightColor: number;
  /** 32-bit ARGB fill in the dark theme. */
  readonly darkColor: number;
  readonly icon: IconCodePoint;
  /** The shell's sub-page the tile opens; "/" shows the sync screen. */
  readonly route: string;
}

export const SERVICE_TILES: readonly ServiceTile[] = [
  {
    title: 'Incentives',
    lightColor: 0xff007d7b,
    darkColor: 0xff00504f,
    icon: iconCode('emoji_events'),
    route: '/incentives',
  },
  {
    title: 'Registration',
    lightColor: 0xff3356be,
    darkColor: 0xff264190,
    icon: iconCode('calendar_month'),
    route: '/',
  },
  {
    title: 'Results',
    lightColor: 0xff377600,
    darkColor: 0xff265100,
    icon: iconCode('assignment_turned_in'),
    route: '/',
  },
  {
    title: 'Health Assessment',
    lightColor: 0xff005351,
    darkColor: 0xff003736,
    icon: iconCode('quiz'),
    route: '/',
  },
  {
    title: 'Education',
    lightColor: 0xffa5503d,
    darkColor: 0xff7d3d2e,
    icon: iconCode('local_library'),
    route: '/',
  },
];
