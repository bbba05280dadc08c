// The symbols the screens draw with `Icon`, bundled from the symbol set the app icons come from.
import air from '@material-symbols/svg-400/outlined/air.svg';
import arrowDropDown from '@material-symbols/svg-400/outlined/arrow_drop_down.svg';
import arrowForward from '@material-symbols/svg-400/outlined/arrow_forward.svg';
import bluetooth from '@material-symbols/svg-400/outlined/bluetooth.svg';
import bluetoothDisabled from '@material-symbols/svg-400/outlined/bluetooth_disabled.svg';
import bluetoothSearching from '@material-symbols/svg-400/outlined/bluetooth_searching.svg';
import check from '@material-symbols/svg-400/outlined/check.svg';
import directionsRun from '@material-symbols/svg-400/outlined/directions_run.svg';
import directionsWalk from '@material-symbols/svg-400/outlined/directions_walk.svg';
import downloadDone from '@material-symbols/svg-400/outlined/download_done.svg';
import error from '@material-symbols/svg-400/outlined/error.svg';
import favorite from '@material-symbols/svg-400/outlined/favorite.svg';
import inbox from '@material-symbols/svg-400/outlined/inbox.svg';
import landscape from '@material-symbols/svg-400/outlined/landscape.svg';
import lightbulb from '@material-symbols/svg-400/outlined/lightbulb.svg';
import lightbulbFill from '@material-symbols/svg-400/outlined/lightbulb-fill.svg';
import locationOff from '@material-symbols/svg-400/outlined/location_off.svg';
import locationOn from '@material-symbols/svg-400/outlined/location_on.svg';
import mobile from '@material-symbols/svg-400/outlined/mobile.svg';
import monitorHeart from '@material-symbols/svg-400/outlined/monitor_heart.svg';
import monitorHeartFill from '@material-symbols/svg-400/outlined/monitor_heart-fill.svg';
import movie from '@material-symbols/svg-400/outlined/movie.svg';
import playArrow from '@material-symbols/svg-400/outlined/play_arrow.svg';
import settings from '@material-symbols/svg-400/outlined/settings.svg';
import speed from '@material-symbols/svg-400/outlined/speed.svg';
import warning from '@material-symbols/svg-400/outlined/warning.svg';
import watch from '@material-symbols/svg-400/outlined/watch.svg';

// Named exports, read as `import * as icons`: a screen's chunk carries only the symbols it draws.
export {
  air,
  arrowDropDown,
  arrowForward,
  bluetooth,
  bluetoothDisabled,
  bluetoothSearching,
  check,
  directionsRun,
  directionsWalk,
  downloadDone,
  error,
  favorite,
  inbox,
  landscape,
  lightbulb,
  lightbulbFill,
  locationOff,
  locationOn,
  mobile,
  monitorHeart,
  monitorHeartFill,
  movie,
  playArrow,
  settings,
  speed,
  warning,
  watch,
};
