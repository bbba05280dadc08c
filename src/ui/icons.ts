// The symbols the screens draw with `Icon`, bundled from the symbol set the app icons come from.
import air from '@material-symbols/svg-400/outlined/air.svg';
import arrowDropDown from '@material-symbols/svg-400/outlined/arrow_drop_down.svg';
import check from '@material-symbols/svg-400/outlined/check.svg';
import directionsWalk from '@material-symbols/svg-400/outlined/directions_walk.svg';
import favorite from '@material-symbols/svg-400/outlined/favorite.svg';
import landscape from '@material-symbols/svg-400/outlined/landscape.svg';
import locationOn from '@material-symbols/svg-400/outlined/location_on.svg';
import mobile from '@material-symbols/svg-400/outlined/mobile.svg';
import monitorHeart from '@material-symbols/svg-400/outlined/monitor_heart.svg';
import speed from '@material-symbols/svg-400/outlined/speed.svg';
import warning from '@material-symbols/svg-400/outlined/warning.svg';
import watch from '@material-symbols/svg-400/outlined/watch.svg';

export const icons = {
  air,
  arrowDropDown,
  check,
  directionsWalk,
  favorite,
  landscape,
  locationOn,
  mobile,
  monitorHeart,
  speed,
  warning,
  watch,
} as const;
