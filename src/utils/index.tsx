import { useTheme } from '@react-navigation/native';
import { Component, useId, type ReactElement, type ReactNode } from 'react';
import { Image, type ImageSourcePropType, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { SvgXml } from 'react-native-svg';

import homeIcon from '../../assets/icons/home1.svg';
import messagesIcon from '../../assets/icons/messages1.svg';
import notificationIcon from '../../assets/icons/notification.svg';
import { useForcedColors } from '@/platform/forcedColors';
import { colors, sizes } from '@/theme';
import { NewsFeed } from '@/views/newsfeed/NewsFeed';
import { forcedEdges } from '@/widgets/forcedColors';
import { Icon } from '@/widgets/icons';
import { PlaceholderPage } from './placeholderPages';

const selectionBarHeight = 3;
const selectionBarWidth = 50;
const iconButtonSize = 48;
const avatarRadius = 15;
const addButtonSize = 40;
// The add button is drawn 40 across and takes taps over a finger's 48.
const addTargetSize = 48;
const addButtonElevation = 7;
const barElevation = 8;
const iconRipple = { borderless: true, radius: iconButtonSize / 2 };
const addRipple = { borderless: true, radius: addButtonSize / 2, color: colors.onPrimaryRipple };

/** The add button's picture: the standard plus icon, not an asset. */
type IconValue = { readonly icon: 'add' };

/** One control of the bottom bar: its position and what it shows. */
type BarItem = { readonly index: number; readonly img: string | IconValue };

const addIcon: IconValue = { icon: 'add' };
const addPosition = 2;
const avatarPosition = 4;

const barLabels = ['Home', 'Messages', 'Add', 'Notifications', 'Profile'] as const;

const svgAssets: Readonly<Record<string, string>> = {
  'assets/icons/home1.svg': homeIcon,
  'assets/icons/messages1.svg': messagesIcon,
  'assets/icons/notification.svg': notificationIcon,
};

const imageAssets: Readonly<Record<string, ImageSourcePropType>> = {
  'assets/images/user.jpg': require('../../assets/images/user.jpg'),
};

function makeBarItems(): BarItem[] {
  return [
    { index: 0, img: 'assets/icons/home1.svg' },
    { index: 1, img: 'assets/icons/messages1.svg' },
    { index: 2, img: addIcon },
    { index: 3, img: 'assets/icons/notification.svg' },
    { index: 4, img: 'assets/images/user.jpg' },
  ];
}

// The bar pads itself clear of the bottom inset, so the pages above it leave that edge alone.
const pageEdges = ['top', 'left', 'right'] as const;

/** One page per bar position; the add button has none, so it keeps the page that is shown. */
function makePages(): (ReactElement | null)[] {
  return [
    <NewsFeed key="feed" safeAreaEdges={pageEdges} />,
    <PlaceholderPage key="messages" title="Messages" />,
    null,
    <PlaceholderPage key="notifications" title="Notifications" />,
    <PlaceholderPage key="profile" title="Profile" />,
  ];
}

function assetPath(item: BarItem): string {
  return typeof item.img === 'string' ? item.img : '';
}

function iconOf(item: BarItem): IconValue {
  return typeof item.img === 'string' ? addIcon : item.img;
}

/** The tabbed home: a body page above a five-item bottom bar. */
export function Index() {
  const { colors } = useTheme();
  const forcedColors = useForcedColors();
  const idPrefix = useId();
  return <_IndexState primaryColor={colors.primary} forcedColors={forcedColors} idPrefix={idPrefix} />;
}

type IndexProps = {
  readonly primaryColor: string;
  /** The page is shown in forced colours (a high-contrast theme): edges and system colours. */
  readonly forcedColors?: boolean;
  /** Makes the ids of this bar's tabs unique on the page. */
  readonly idPrefix?: string;
};

const iconPositions = [0, 1, 3, 4];

/**
 * The state of one tabbed home. It lives on a class instance because the add button stores its
 * position without a re-render: the stored value only shows at the next render.
 */
class _IndexState extends Component<IndexProps> {
  selectedIndex = 0;
  readonly pages = makePages();
  readonly barItems = makeBarItems();
  // The page in the body; moves only with a press on an item that has a page of its own.
  private shownPage = 0;

  private select(index: number): void {
    this.selectedIndex = index;
    if (this.pages[index]) this.shownPage = index;
    this.forceUpdate();
  }

  buildItem = (item: BarItem): ReactNode => {
    if (item.index === addPosition) {
      return (
        <Pressable
          key={item.index}
          accessibilityRole="button"
          accessibilityLabel={barLabels[item.index]}
          // Stored for the next render only: the press itself changes nothing on screen.
          onPress={() => {
            this.selectedIndex = addPosition;
          }}
          android_ripple={addRipple}
          style={styles.addTarget}
        >
          <View
            testID="add-button-face"
            style={[
              styles.addButton,
              { backgroundColor: this.props.primaryColor },
              this.props.forcedColors && forcedEdges.control,
            ]}
          >
            <Icon name={iconOf(item).icon} size={sizes.icon} color={colors.onAccent} />
          </View>
        </Pressable>
      );
    }
    return this.buildBottomIcon(item, item.index === avatarPosition);
  };

  buildBottomIcon = (item: BarItem, showAvatar: boolean): ReactNode => {
    const selected = this.selectedIndex === item.index;
    const path = assetPath(item);
    return (
      <View key={item.index} testID="bar-item" style={styles.barItem}>
        {selected ? (
          <View
            testID="selection-bar"
            style={[
              styles.selectionBar,
              { backgroundColor: this.props.primaryColor },
              // Forced colours paint a filled bar as the page: drawn as a border, it stays.
              this.props.forcedColors && styles.forcedSelectionBar,
            ]}
          />
        ) : null}
        {/* A tab, so that screen readers say which item is selected (a button's state is not read). */}
        <Pressable
          accessibilityRole="tab"
          nativeID={this.tabId(item.index)}
          accessibilityLabel={barLabels[item.index]}
          aria-selected={selected}
          onPress={() => this.select(item.index)}
          android_ripple={iconRipple}
          style={styles.iconButton}
        >
          {showAvatar ? (
            <Image testID="avatar" source={imageAssets[path]} style={styles.avatar} />
          ) : (
            <SvgXml
              testID="bar-icon"
              xml={svgAssets[path] ?? null}
              width={sizes.icon}
              height={sizes.icon}
              color={this.props.forcedColors ? colors.forcedControl : selected ? colors.selectedIcon : colors.muted}
            />
          )}
        </Pressable>
      </View>
    );
  };

  private tabId(index: number): string {
    return `${this.props.idPrefix ?? 'bar'}-tab-${index}`;
  }

  render() {
    const body = this.pages[this.shownPage];
    return (
      <View style={styles.screen}>
        <View style={styles.body}>{body}</View>
        <BottomAppBar forcedColors={this.props.forcedColors} tabIds={iconPositions.map((index) => this.tabId(index))}>
          {this.barItems.map(this.buildItem)}
        </BottomAppBar>
      </View>
    );
  }
}

type BottomAppBarProps = { children: ReactNode; forcedColors?: boolean; tabIds: readonly string[] };

/**
 * The bar: its four icon items are tabs of one tab list, the add button between them is not. The
 * web's tab list may hold tabs only, so there it is an element of its own that owns the four.
 */
function BottomAppBar({ children, forcedColors, tabIds }: BottomAppBarProps) {
  const insets = useSafeAreaInsets();
  const web = Platform.OS === 'web';
  return (
    <View
      role="navigation"
      style={[styles.bar, { paddingBottom: insets.bottom }, forcedColors && styles.forcedBarEdge]}
    >
      {web && <View role="tablist" aria-owns={tabIds.join(' ')} style={styles.ownedTabList} />}
      <View style={styles.barRow} accessibilityRole={web ? undefined : 'tablist'}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  // Bounded, so a scrolling page scrolls inside the body and never pushes the bar off screen.
  body: { flex: 1, overflow: 'hidden' },
  bar: {
    backgroundColor: colors.surface,
    elevation: barElevation,
    boxShadow: '0 -1px 8px rgba(0, 0, 0, 0.2)',
  },
  barRow: { flexDirection: 'row', justifyContent: 'space-around', alignItems: 'center' },
  ownedTabList: { position: 'absolute', width: 0, height: 0 },
  // On a screen too narrow for the five (a zoomed page) the items share what there is.
  barItem: { alignItems: 'center', flexShrink: 1 },
  selectionBar: { height: selectionBarHeight, width: selectionBarWidth, maxWidth: '100%' },
  forcedSelectionBar: { borderTopWidth: selectionBarHeight, borderStyle: 'solid', borderColor: colors.forcedControl },
  // The bar's shadow is its edge; forced colours drop it.
  forcedBarEdge: { borderTopWidth: sizes.forcedEdgeWidth, borderStyle: 'solid', borderColor: colors.forcedSurfaceEdge },
  iconButton: {
    width: iconButtonSize,
    maxWidth: '100%',
    height: iconButtonSize,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatar: { width: avatarRadius * 2, height: avatarRadius * 2, borderRadius: avatarRadius },
  addTarget: {
    width: addTargetSize,
    flexShrink: 1,
    height: addTargetSize,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addButton: {
    width: addButtonSize,
    height: addButtonSize,
    borderRadius: addButtonSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: addButtonElevation,
    boxShadow: '0 3px 6px rgba(0, 0, 0, 0.3)',
  },
});
