// The app's glyphs, drawn as SVG from an icon set whose icons are imported one by one, so that a build
// carries only the icons the screens name. Screens keep naming them as before (Ionicons names, and
// Material Community names under `material`); this table says what each name is drawn with.
import type { IconNode } from 'lucide';
import ArrowLeft from 'lucide/dist/esm/icons/arrow-left.mjs';
import Bell from 'lucide/dist/esm/icons/bell.mjs';
import BellOff from 'lucide/dist/esm/icons/bell-off.mjs';
import ArrowUpDown from 'lucide/dist/esm/icons/arrow-up-down.mjs';
import Check from 'lucide/dist/esm/icons/check.mjs';
import ChevronDown from 'lucide/dist/esm/icons/chevron-down.mjs';
import ChevronLeft from 'lucide/dist/esm/icons/chevron-left.mjs';
import ChevronUp from 'lucide/dist/esm/icons/chevron-up.mjs';
import Clock from 'lucide/dist/esm/icons/clock.mjs';
import Circle from 'lucide/dist/esm/icons/circle.mjs';
import CircleAlert from 'lucide/dist/esm/icons/circle-exclamation-point.mjs';
import CircleCheck from 'lucide/dist/esm/icons/circle-check.mjs';
import CirclePlus from 'lucide/dist/esm/icons/circle-plus.mjs';
import Contact from 'lucide/dist/esm/icons/contact.mjs';
import Copy from 'lucide/dist/esm/icons/copy.mjs';
import Folder from 'lucide/dist/esm/icons/folder.mjs';
import Hash from 'lucide/dist/esm/icons/hash.mjs';
import House from 'lucide/dist/esm/icons/house.mjs';
import Key from 'lucide/dist/esm/icons/key.mjs';
import Link from 'lucide/dist/esm/icons/link.mjs';
import Lock from 'lucide/dist/esm/icons/lock.mjs';
import LogOut from 'lucide/dist/esm/icons/log-out.mjs';
import Mail from 'lucide/dist/esm/icons/mail.mjs';
import MapPin from 'lucide/dist/esm/icons/map-pin.mjs';
import MapPinOff from 'lucide/dist/esm/icons/map-pin-off.mjs';
import Megaphone from 'lucide/dist/esm/icons/megaphone.mjs';
import Phone from 'lucide/dist/esm/icons/phone.mjs';
import Plus from 'lucide/dist/esm/icons/plus.mjs';
import QrCode from 'lucide/dist/esm/icons/qr-code.mjs';
import RotateCcw from 'lucide/dist/esm/icons/rotate-ccw.mjs';
import SquareSlash from 'lucide/dist/esm/icons/square-slash.mjs';
import Search from 'lucide/dist/esm/icons/search.mjs';
import SearchX from 'lucide/dist/esm/icons/search-x.mjs';
import Share from 'lucide/dist/esm/icons/share-2.mjs';
import Smartphone from 'lucide/dist/esm/icons/smartphone.mjs';
import Square from 'lucide/dist/esm/icons/square.mjs';
import SquareCheck from 'lucide/dist/esm/icons/square-check.mjs';
import Star from 'lucide/dist/esm/icons/star.mjs';
import Tag from 'lucide/dist/esm/icons/tag.mjs';
import Trash from 'lucide/dist/esm/icons/trash.mjs';
import User from 'lucide/dist/esm/icons/user.mjs';
import UserCog from 'lucide/dist/esm/icons/user-cog.mjs';
import UserPlus from 'lucide/dist/esm/icons/user-plus.mjs';
import Users from 'lucide/dist/esm/icons/users.mjs';
import WifiOff from 'lucide/dist/esm/icons/wifi-off.mjs';
import X from 'lucide/dist/esm/icons/x.mjs';

import { palette } from '../theme';
import { IconDrawing } from './icon_drawing';

// Thinner than the set's default so that outlines weigh what the app's earlier glyphs did.
const STROKE_WIDTH = 1.75;

/**
 * `currentColor` resolves to the colour that `IconDrawing` sets on the root, so filled parts
 * follow the caller's `color`. Set on a part, it overrides the `none` that the root gives to the
 * others.
 */
const _filled = { fill: 'currentColor' };
/**
 * The mark is painted white, not made transparent. It looks cut out on a white surface but stays
 * white on a tinted one, and the caller's `color` does not reach it.
 */
const _cutOut = { stroke: palette.white };

/** Every part filled, as a selected tab's icon is. */
const _solid = (node: IconNode): IconNode => node.map(([tag, attrs]) => [tag, { ...attrs, ..._filled }]);

/** The first part (the shape) filled, the rest (the mark) cut out of it. */
const _marked = ([shape, ...mark]: IconNode): IconNode => [
  [shape[0], { ...shape[1], ..._filled }],
  ...mark.map(([tag, attrs]): IconNode[number] => [tag, { ...attrs, ..._cutOut }]),
];

// Brand marks and solid shapes that the set has no drawing for, in its 24-unit grid.
const _google: IconNode = [['path', { d: 'M17.66 6.34A8 8 0 1 0 20 12h-8' }]];
/**
 * The frame runs from 2 to 22, which leaves room for its outline: half of the 1.75 stroke lies
 * outside, so the outer edge is at 1.125, within the grid. The small dot inherits the stroke as
 * well, which takes its radius from 0.6 to about 1.475.
 */
const _instagram: IconNode = [
  ['rect', { x: '2', y: '2', width: '20', height: '20', rx: '5' }],
  ['circle', { cx: '12', cy: '12', r: '4' }],
  ['circle', { cx: '17.5', cy: '6.5', r: '0.6', ..._filled }],
];
/**
 * The ring inherits the root's empty fill and shows only its outline. The inner dot switches its
 * stroke off to stay at radius 5; with the inherited stroke it would grow to 5.875 and narrow the
 * gap to the ring.
 */
const _radioOn: IconNode = [
  ['circle', { cx: '12', cy: '12', r: '10' }],
  ['circle', { cx: '12', cy: '12', r: '5', ..._filled, stroke: 'none' }],
];
/**
 * Fills the first part only and leaves the rest outlined in the icon's colour, unlike `_marked`,
 * which paints the rest white. It depends on the set listing the lock's body first. The spread
 * makes a new part, so the imported `Lock` is not altered.
 */
const _solidLock: IconNode = [[Lock[0][0], { ...Lock[0][1], ..._filled }], ...Lock.slice(1)];
/**
 * SVG paints later parts over earlier ones, so the filled card must come first and the white head
 * and shoulders after it. The two ticks have the card's own colour, so only their upper ends show,
 * standing out above its top edge at y = 3. The shoulders span 7.5 to 16.5 across and 17 to 20
 * down, inside the card's lower edge at 21.
 */
const _solidContact: IconNode = [
  ['rect', { x: '3', y: '3', width: '18', height: '18', rx: '2', ..._filled }],
  ['path', { d: 'M8 2v2M16 2v2' }],
  ['circle', { cx: '12', cy: '10', r: '3', fill: palette.white, stroke: 'none' }],
  ['path', { d: 'M7.5 20v-1a2 2 0 0 1 2-2h5a2 2 0 0 1 2 2v1z', fill: palette.white, stroke: 'none' }],
];

/**
 * `satisfies` checks that each value is a drawable node yet keeps the exact keys, from which
 * `IconName` is derived; a `Record<string, IconNode>` annotation would let any string through as a
 * name. Names may share a drawing, as `ellipse-outline` and `radio-button-off` do. The filled
 * variants are built once, when the module loads.
 */
const _ionicons = {
  add: Plus,
  'add-circle-outline': CirclePlus,
  'alert-circle-outline': CircleAlert,
  'arrow-back': ArrowLeft,
  'call-outline': Phone,
  checkmark: Check,
  'checkmark-circle': _marked(CircleCheck),
  'chevron-back': ChevronLeft,
  'chevron-down': ChevronDown,
  'chevron-up': ChevronUp,
  close: X,
  'copy-outline': Copy,
  'ellipse-outline': Circle,
  'exit-outline': LogOut,
  'folder-outline': Folder,
  home: _solid(House),
  'home-outline': House,
  'key-outline': Key,
  'link-outline': Link,
  'location-outline': MapPin,
  'lock-closed': _solidLock,
  'logo-google': _google,
  'logo-instagram': _instagram,
  'mail-outline': Mail,
  'megaphone-outline': Megaphone,
  'notifications-off-outline': BellOff,
  'notifications-outline': Bell,
  person: _solid(User),
  'person-add': _solid(UserPlus),
  'person-add-outline': UserPlus,
  'person-outline': User,
  'phone-portrait-outline': Smartphone,
  'pricetag-outline': Tag,
  'qr-code-outline': QrCode,
  'radio-button-off': Circle,
  'radio-button-on': _radioOn,
  'refresh-outline': RotateCcw,
  search: Search,
  'share-social-outline': Share,
  star: _solid(Star),
  'star-outline': Star,
  'swap-vertical-outline': ArrowUpDown,
  'time-outline': Clock,
  'trash-outline': Trash,
} satisfies Record<string, IconNode>;

/**
 * A separate table, reached only through the `material` wrapper, so the two naming schemes cannot
 * collide. An icon passed to `_marked`, here or above, must list its outer shape first, because
 * that part is filled and the others turn white.
 */
const _materialIcons = {
  'account-cog-outline': UserCog,
  'account-multiple-outline': Users,
  'checkbox-blank-off-outline': SquareSlash,
  'checkbox-blank-outline': Square,
  'checkbox-marked': _marked(SquareCheck),
  contacts: _solidContact,
  'contacts-outline': Contact,
  'magnify-close': SearchX,
  'map-marker-off-outline': MapPinOff,
  pound: Hash,
  'wifi-off': WifiOff,
} satisfies Record<string, IconNode>;

/**
 * Follows the table by itself: adding an entry makes the name usable, and removing one turns each
 * remaining typed use into a compile error.
 */
export type IconName = keyof typeof _ionicons;
export type MaterialIconName = keyof typeof _materialIcons;
/** A glyph by its Ionicons name, or by its Material Community name where Ionicons has none. */
export type AppIconSource = IconName | { material: MaterialIconName };

/**
 * The form of `icon` picks the table: `'add'` is drawn with `Plus`, and `{ material: 'pound' }`
 * with `Hash`. `color` reaches outlines and filled parts, but not the parts with a fixed white.
 */
export function AppIcon({ icon, size, color }: { icon: AppIconSource; size: number; color: string }) {
  // There is no fallback drawing. The types keep names within the tables; a name forced past them
  // would give undefined, and `IconDrawing` would throw on mapping it.
  const node = typeof icon === 'string' ? _ionicons[icon] : _materialIcons[icon.material];
  // The stroke width is in grid units and scales with the icon: 1.75 at size 24, but about 1.17 at
  // size 16 and 2.9 at size 40.
  return <IconDrawing node={node} size={size} color={color} strokeWidth={STROKE_WIDTH} />;
}
