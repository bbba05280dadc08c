/**
 * The home shell's four tabs: route, label and icon. The build also draws them into index.html,
 * so the tab bar is on screen before the application's script has run.
 */
export const TAB_ITEMS = [
  { path: '/sport', label: '运动', icon: '/assets/icons/tabs/sport.png' },
  { path: '/records', label: '记录', icon: '/assets/icons/tabs/records.png' },
  { path: '/devices', label: '设备', icon: '/assets/icons/tabs/devices.png' },
  { path: '/profile', label: '我的', icon: '/assets/icons/tabs/profile.png' },
] as const;
