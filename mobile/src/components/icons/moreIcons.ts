/*
 * Binds the kebab-case names that screens write to icon components of react-native-eva-icons, each
 * a default import from its own path, so this table pulls in single icon modules instead of the
 * package's whole index. The keys reach the rest of the app as types: the index module joins them
 * with the sign-in names into IconName through a type-only import, which is erased and so loads
 * nothing here. An ordinary import of the table from code that runs at start would evaluate every
 * icon below at once and undo the delay. A new icon needs both an import and an entry; a removed
 * entry turns each typed use of its name into a type error.
 */
import type React from 'react';
import type { SvgProps } from 'react-native-svg';
import Menu from 'react-native-eva-icons/icons/Menu';
import Star from 'react-native-eva-icons/icons/Star';
import SearchOutline from 'react-native-eva-icons/icons/SearchOutline';
import RefreshOutline from 'react-native-eva-icons/icons/RefreshOutline';
import CameraOutline from 'react-native-eva-icons/icons/CameraOutline';
import ArrowBackOutline from 'react-native-eva-icons/icons/ArrowBackOutline';
import UnlockOutline from 'react-native-eva-icons/icons/UnlockOutline';
import PlusOutline from 'react-native-eva-icons/icons/PlusOutline';
import PantoneOutline from 'react-native-eva-icons/icons/PantoneOutline';
import Options2Outline from 'react-native-eva-icons/icons/Options_2Outline';
import FlashOutline from 'react-native-eva-icons/icons/FlashOutline';
import FlashOffOutline from 'react-native-eva-icons/icons/FlashOffOutline';
import Edit2Outline from 'react-native-eva-icons/icons/Edit_2Outline';
import Droplet from 'react-native-eva-icons/icons/Droplet';
import Close from 'react-native-eva-icons/icons/Close';
import CloseOutline from 'react-native-eva-icons/icons/CloseOutline';
import CheckmarkCircle2Outline from 'react-native-eva-icons/icons/CheckmarkCircle_2Outline';
import KeypadOutline from 'react-native-eva-icons/icons/KeypadOutline';
import BulbOutline from 'react-native-eva-icons/icons/BulbOutline';
import PersonOutline from 'react-native-eva-icons/icons/PersonOutline';
import CalendarOutline from 'react-native-eva-icons/icons/CalendarOutline';
import AlertCircleOutline from 'react-native-eva-icons/icons/AlertCircleOutline';
import CheckmarkOutline from 'react-native-eva-icons/icons/CheckmarkOutline';
import ArrowIosForwardOutline from 'react-native-eva-icons/icons/ArrowIosForwardOutline';
import ArrowIosBackOutline from 'react-native-eva-icons/icons/ArrowIosBackOutline';
import ChevronDownOutline from 'react-native-eva-icons/icons/ChevronDownOutline';
import EmailOutline from 'react-native-eva-icons/icons/EmailOutline';
import PhoneOutline from 'react-native-eva-icons/icons/PhoneOutline';
import BriefcaseOutline from 'react-native-eva-icons/icons/BriefcaseOutline';
import PinOutline from 'react-native-eva-icons/icons/PinOutline';
import ImageOutline from 'react-native-eva-icons/icons/ImageOutline';
import FileTextOutline from 'react-native-eva-icons/icons/FileTextOutline';
import LogOutOutline from 'react-native-eva-icons/icons/LogOutOutline';
import HomeOutline from 'react-native-eva-icons/icons/HomeOutline';
import ClipboardOutline from 'react-native-eva-icons/icons/ClipboardOutline';
import Trash2Outline from 'react-native-eva-icons/icons/Trash_2Outline';
import AlertTriangleOutline from 'react-native-eva-icons/icons/AlertTriangleOutline';
import CloseCircleOutline from 'react-native-eva-icons/icons/CloseCircleOutline';
import ExpandOutline from 'react-native-eva-icons/icons/ExpandOutline';

/**
 * What every entry must be: a component that accepts react-native-svg's props. The table is
 * checked against it with `satisfies`, not with a type annotation, because `satisfies` keeps the
 * literal keys. Annotated as Record<string, SvgIcon>, the table would have plain `string` as its
 * key type, and IconName would then accept any text. As it stands, 'trash-2-outline' passes the
 * type check, while 'trash-outline' fails because neither icon table has that key. An import that
 * is not such a component is reported at the table itself, before a screen tries to draw it.
 */
type SvgIcon = React.ComponentType<SvgProps>;

// The icons of the screens after sign-in: evaIconPack reads this module when one of them is
// first drawn, so the sign-in screen's start does not evaluate them.
export const moreSvgIcons = {
  'menu': Menu,
  'star': Star,
  'search-outline': SearchOutline,
  'refresh-outline': RefreshOutline,
  'camera-outline': CameraOutline,
  'arrow-back-outline': ArrowBackOutline,
  'unlock-outline': UnlockOutline,
  'plus-outline': PlusOutline,
  'pantone-outline': PantoneOutline,
  'options-2-outline': Options2Outline,
  'flash-outline': FlashOutline,
  'flash-off-outline': FlashOffOutline,
  'edit-2-outline': Edit2Outline,
  'droplet': Droplet,
  'close': Close,
  'close-outline': CloseOutline,
  'checkmark-circle-2-outline': CheckmarkCircle2Outline,
  'keypad-outline': KeypadOutline,
  'bulb-outline': BulbOutline,
  'person-outline': PersonOutline,
  'calendar-outline': CalendarOutline,
  'alert-circle-outline': AlertCircleOutline,
  'checkmark-outline': CheckmarkOutline,
  'arrow-ios-forward-outline': ArrowIosForwardOutline,
  'arrow-ios-back-outline': ArrowIosBackOutline,
  'chevron-down-outline': ChevronDownOutline,
  'email-outline': EmailOutline,
  'phone-outline': PhoneOutline,
  'briefcase-outline': BriefcaseOutline,
  'pin-outline': PinOutline,
  'image-outline': ImageOutline,
  'file-text-outline': FileTextOutline,
  'log-out-outline': LogOutOutline,
  'home-outline': HomeOutline,
  'clipboard-outline': ClipboardOutline,
  'trash-2-outline': Trash2Outline,
  'alert-triangle-outline': AlertTriangleOutline,
  'close-circle-outline': CloseCircleOutline,
  'expand-outline': ExpandOutline,
} as const satisfies Record<string, SvgIcon>;
