import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { AppIcon, iconCode } from '../common/icons';
import { MessageBarSlot } from '../common/MessageBar';
import { useBack } from '../core/back';
import { currentEnvironment, Environments } from '../core/Environments';
import { NavigationState } from '../core/NavigationState';
import { useEntry } from '../core/scope';
import { TabBar } from './TabBar';

/** The shell's arguments; only "route" is read, naming a tab by its label. */
export type ShellArguments = Readonly<Record<string, unknown>>;

export interface ShellPages {
  sync: ComponentType;
  home: ComponentType;
  settings: ComponentType;
  incentives: ComponentType;
  steps: ComponentType;
}

type TabKey = 'sync' | 'home' | 'settings';

interface Tab {
  key: TabKey;
  label: string;
  icon: number;
}

const activity: Tab = { key: 'sync', label: 'Activity', icon: 0xe1dc };
const home: Tab = { key: 'home', label: 'Home', icon: 0xf107 };
const settings: Tab = { key: 'settings', label: 'Settings', icon: 0xe57f };

/** The bar's tabs; production has no home tab. */
export function tabsFor(environment: Environments): readonly Tab[] {
  return environment === Environments.prod ? [activity, settings] : [activity, home, settings];
}

/** The tab a "route" argument names: its first letter in any case, the rest exact. */
export function tabNamedBy(tabs: readonly Tab[], route: unknown): number {
  if (typeof route !== 'string') return -1;
  const label = route.charAt(0).toUpperCase() + route.slice(1);
  return tabs.findIndex((tab) => tab.label === label);
}

function SubPageBody({ route, pages }: { route: string; pages: ShellPages }) {
  const { incentives: Incentives, steps: Steps, sync: Sync } = pages;
  if (route === '/incentives') return <Incentives />;
  if (route === '/steps') return <Steps />;
  return <Sync />;
}

/** A sub-page under a bar whose up arrow returns to the tab it was opened from. */
function SubPage({
  route,
  pages,
  tabLabel,
  onUp,
}: {
  route: string;
  pages: ShellPages;
  tabLabel: string;
  onUp(): void;
}) {
  return (
    <View style={styles.fill}>
      <View style={styles.upBar}>
        <IconButton
          icon={({ size, color }) => (
            <AppIcon icon={iconCode('arrow_back')} size={size} color={color} />
          )}
          onPress={onUp}
          style={styles.upArrow}
          accessibilityRole="button"
          accessibilityLabel={`Back to ${tabLabel}`}
          testID="shell-up"
        />
      </View>
      <View style={styles.fill}>
        <SubPageBody route={route} pages={pages} />
      </View>
    </View>
  );
}

/** The page with the bottom bar: the tab pages, or a sub-page in their place. */
export function MainShell({ args, pages }: { args: ShellArguments; pages: ShellPages }) {
  const navigation = useEntry(NavigationState);
  const tabs = tabsFor(currentEnvironment());
  // The tab the bar highlights and the page last showed. It follows the state's tab whenever
  // that is one of the list; a sub-page leaves it alone.
  const [currentTab, setCurrentTab] = useState(0);
  const wanted = navigation.tabIndex;
  const showsSubPage = wanted !== currentTab && (wanted < 0 || wanted >= tabs.length);
  if (!showsSubPage && wanted !== currentTab) setCurrentTab(wanted);
  const shownTab = showsSubPage ? currentTab : wanted;

  // Back, and a sub-page's up arrow, return to the tab the sub-page was opened from. On a tab
  // the app has nothing to go back to: the platform's Back follows.
  useBack(() => navigation.back(tabs.length, currentTab));

  // Once per shell page, after its first frame: adopt the tab the location names.
  useEffect(() => {
    const index = tabNamedBy(tabs, args['route']);
    if (index >= 0) navigation.setTab(index);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.fill}>
      <View style={styles.fill}>
        {showsSubPage ? (
          <SubPage
            route={navigation.route}
            pages={pages}
            tabLabel={tabs[currentTab]?.label ?? tabs[0]!.label}
            onUp={() => navigation.back(tabs.length, currentTab)}
          />
        ) : (
          // Every tab page lives while the stack does, so each keeps its state.
          tabs.map((tab, index) => {
            const Page = pages[tab.key];
            return (
              <View
                key={tab.key}
                style={[styles.fill, index !== shownTab && styles.hidden]}
                testID={`shell-tab-page-${tab.key}`}
              >
                <Page />
              </View>
            );
          })
        )}
      </View>
      <MessageBarSlot />
      <TabBar tabs={tabs} selected={shownTab} onSelect={(index) => navigation.setTab(index)} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  upBar: { flexDirection: 'row', paddingHorizontal: 4, paddingTop: 4 },
  // A 48 dp target, as Android asks of every control.
  upArrow: { width: 48, height: 48, margin: 0 },
});
