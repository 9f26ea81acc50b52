/*
 * Builds one tab screen per entry of TABS, inside a shared frame with a custom bar; each name must
 * match a route beside this layout.
 */
import { Tabs } from 'expo-router';
import { TabBar, TabFrame, tabOptions, tabScreenOptions } from '../../features/frame/TabFrame';
import { TABS } from '../../features/frame/tabs';

export default function TabLayout() {
  return (
    <TabFrame>
      <Tabs screenOptions={tabScreenOptions} tabBar={(props) => <TabBar {...props} />}>
        {TABS.map((tab) => (
          <Tabs.Screen key={tab.name} name={tab.name} options={tabOptions(tab)} />
        ))}
      </Tabs>
    </TabFrame>
  );
}
