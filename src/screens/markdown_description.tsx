import Markdown, {
  createMarkdownIt,
  renderRules,
  type ASTNode,
  type MarkdownStyleMap,
  type RenderRules,
} from '@ronradtke/react-native-markdown-display';
import {
  notoSansFamily,
  toTextStyle,
  useOstrinWebTheme,
  type OstrinWebThemeData,
  type TextStyleRole,
} from 'ostrin_components_v2';
import { createContext, useContext, useId, useMemo, useState, type ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type TextProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import Svg, { LinearGradient, Rect, Stop } from 'react-native-svg';

// An entry's description: GitHub-Flavored Markdown drawn in the app's type,
// sized to its content, not selectable, with links that are links: a
// keyboard stop, announced as links, opened by a tap or Enter.

/** The parts of markdown-it the task-list rule touches. */
interface MarkdownToken {
  type: string;
  tag: string;
  content: string;
  children: MarkdownToken[] | null;
  attrSet(name: string, value: string): void;
}
interface CoreState {
  tokens: MarkdownToken[];
}
interface MarkdownItCore {
  set(options: { linkify: boolean }): void;
  core: { ruler: { after(after: string, name: string, rule: (state: CoreState) => void): void } };
}

const taskMarker = /^\[([ xX])\]\s+/;
/** Attribute of a list item that is a task: its ballot box. */
const taskAttribute = 'data-task-box';

/**
 * GitHub's task lists: "- [ ] open" and "- [x] done" are list items with a
 * ballot box in place of the bullet; markdown-it itself leaves the marker as
 * text. The marker leaves the text and its box goes on the list item.
 */
export function taskListPlugin(markdownIt: MarkdownItCore): void {
  markdownIt.core.ruler.after('inline', 'task_list_boxes', (state) => {
    const { tokens } = state;
    for (let i = 2; i < tokens.length; i++) {
      const item = tokens[i - 2];
      if (tokens[i]?.type !== 'inline' || item?.type !== 'list_item_open') continue;
      const first = tokens[i]?.children?.[0];
      const marker = first?.type === 'text' ? taskMarker.exec(first.content) : null;
      if (!first || !marker) continue;
      item.attrSet(taskAttribute, marker[1] === ' ' ? '\u2610' : '\u2611');
      first.content = first.content.slice(marker[0].length);
    }
  });
}

/** Attribute of a heading: its level for a screen reader. */
const headingLevelAttribute = 'data-heading-level';
/** The detail page's title is level 1, the description card's level 2. */
const descriptionLevel = 2;

/**
 * The levels a screen reader gives the text's headings: below the card's
 * title, and never more than one deeper than the heading before, whatever
 * levels the catalogue's author used ("##" after the card's title, "#"
 * then "###"). A heading is one below the last shallower one before it.
 */
export function headingLevelPlugin(markdownIt: MarkdownItCore): void {
  markdownIt.core.ruler.after('inline', 'heading_levels', (state) => {
    const open: { written: number; level: number }[] = [];
    for (const token of state.tokens) {
      if (token.type !== 'heading_open') continue;
      const written = Number(token.tag.slice(1));
      while ((open.at(-1)?.written ?? 0) >= written) open.pop();
      const level = Math.min((open.at(-1)?.level ?? descriptionLevel) + 1, 6);
      open.push({ written, level });
      token.attrSet(headingLevelAttribute, String(level));
    }
  });
}

/** Bare web addresses become links, as on GitHub. */
function autolinkPlugin(markdownIt: MarkdownItCore): void {
  markdownIt.set({ linkify: true });
}

// Text as written: no typographic quotes or dashes.
const markdownIt = createMarkdownIt({
  typographer: false,
  plugins: [autolinkPlugin, taskListPlugin, headingLevelPlugin],
});

function PlainText(props: TextProps) {
  return <Text {...props} selectable={false} />;
}

// The platform's own fixed-width face; the design system's mono face is not used in views.
const monospace = 'monospace';

const libraryRules = renderRules(PlainText);

// Tables as GitHub draws them on a narrow screen: every column as wide as its
// widest cell, the table scrolling sideways when it is wider than the card.
// The library's equal flex columns broke words mid-word on a phone
// ("Arbeitss" over "peicher"). Rows in React Native are laid out one by one, so a
// column sized to its content is drawn as a column: the sections and rows
// hand their cells up as arrays, and the table sets them out column by
// column. A cell holds one line (the column is at least its width), so the
// cells of a row line up. Where the table is narrower than the card the
// columns share out the rest, as before.

/** The rows a table's section (or a row's cells) handed up, as arrays. */
function asList(node: ReactNode): ReactNode[] {
  return Array.isArray(node) ? (node as ReactNode[]) : [];
}

/** Within this distance of an edge the table counts as scrolled to it. */
const edgeSlack = 1;
const fadeWidth = 32;

/**
 * The fade over one side edge of a table that goes on past it: from clear to
 * the card's colour at the edge, so the cut-off column reads as continued.
 */
function EdgeFade({ side, color }: { side: 'start' | 'end'; color: string }) {
  // Gradient ids are the document's in a browser: one per fade, in the
  // letters an SVG reference takes.
  const gradient = `table-fade-${useId().replace(/[^\w-]/g, '')}`;
  const towardsEdge = side === 'end';
  return (
    <View
      testID={`markdown-table-fade-${side}`}
      pointerEvents="none"
      aria-hidden
      style={[tableStyles.fade, towardsEdge ? tableStyles.fadeEnd : tableStyles.fadeStart]}
    >
      <Svg width={fadeWidth} height="100%">
        <LinearGradient
          id={gradient}
          x1={towardsEdge ? 0 : 1}
          y1={0}
          x2={towardsEdge ? 1 : 0}
          y2={0}
        >
          <Stop offset={0} stopColor={color} stopOpacity={0} />
          <Stop offset={1} stopColor={color} stopOpacity={1} />
        </LinearGradient>
        <Rect width="100%" height="100%" fill={`url(#${gradient})`} />
      </Svg>
    </View>
  );
}

/** How far a table is scrolled, and how much of it there is. */
interface TableScroll {
  offset: number;
  viewport: number;
  content: number;
}

/**
 * A table that scrolls sideways when it is wider than the card. Where it goes
 * on past an edge, that edge fades out (a phone shows a few columns of a
 * wide table, and a cut at a column border looks like the table's end). The
 * keyboard reaches it (Tab, then the arrow keys scroll it in a browser).
 */
function TableScroller({ style, children }: { style: StyleProp<ViewStyle>; children: ReactNode }) {
  const theme = useOstrinWebTheme();
  const [scroll, setScroll] = useState<TableScroll>({ offset: 0, viewport: 0, content: 0 });
  const onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) =>
    setScroll({
      offset: nativeEvent.contentOffset.x,
      viewport: nativeEvent.layoutMeasurement.width,
      content: nativeEvent.contentSize.width,
    });
  const onLayout = (event: LayoutChangeEvent) => {
    const viewport = event.nativeEvent.layout.width;
    setScroll((last) => ({ ...last, viewport }));
  };
  const onContentSizeChange = (content: number) => setScroll((last) => ({ ...last, content }));
  const goesOnBefore = scroll.offset > edgeSlack;
  const goesOnAfter = scroll.offset + scroll.viewport < scroll.content - edgeSlack;
  return (
    <View style={style}>
      <ScrollView
        testID="markdown-table"
        horizontal
        focusable
        role="group"
        accessibilityLabel="Tabelle, seitlich scrollbar"
        onScroll={onScroll}
        onLayout={onLayout}
        onContentSizeChange={onContentSizeChange}
        scrollEventThrottle={16}
        contentContainerStyle={tableStyles.content}
      >
        {children}
      </ScrollView>
      {goesOnBefore ? <EdgeFade side="start" color={theme.colors.surfaceRaised} /> : null}
      {goesOnAfter ? <EdgeFade side="end" color={theme.colors.surfaceRaised} /> : null}
    </View>
  );
}

const tableRules: RenderRules = {
  thead: (_node: ASTNode, children: ReactNode[]) => children,
  tbody: (_node: ASTNode, children: ReactNode[]) => children,
  tr: (_node: ASTNode, children: ReactNode[]) => children,
  table: (node: ASTNode, children: ReactNode[], _parents, styles) => {
    const rows = children.flatMap(asList).map(asList);
    const columns = rows[0]?.length ?? 0;
    const rowLine = styles._VIEW_SAFE_tr;
    return (
      <TableScroller key={node.key} style={styles._VIEW_SAFE_table}>
        {Array.from({ length: columns }, (_, column) => (
          <View key={column} testID={`markdown-table-column-${column}`} style={tableStyles.column}>
            {rows.map((cells, row) => (
              <View key={row} style={[row < rows.length - 1 ? rowLine : null, tableStyles.cell]}>
                {cells[column]}
              </View>
            ))}
          </View>
        ))}
      </TableScroller>
    );
  },
};

const tableStyles = StyleSheet.create({
  content: {
    flexGrow: 1,
    flexDirection: 'row',
  },
  column: {
    flexGrow: 1,
  },
  // The row's line under each of its cells, without the row's own layout (a
  // row of cells side by side).
  cell: {
    flexDirection: 'column',
  },
  fade: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: fadeWidth,
  },
  fadeStart: {
    left: 0,
  },
  fadeEnd: {
    right: 0,
  },
});

/** A heading of the text is a heading for a screen reader too, at its level in the page. */
function headingRule(written: 1 | 2 | 3 | 4 | 5 | 6): NonNullable<RenderRules[string]> {
  const box = `_VIEW_SAFE_heading${written}`;
  return function heading(node, children, _parents, styles) {
    return (
      <View key={node.key} style={styles[box]}>
        <PlainText role="heading" aria-level={Number(node.attributes[headingLevelAttribute])}>
          {children}
        </PlainText>
      </View>
    );
  };
}

/** Rules that differ from the library's: headings, task boxes, our links, code without highlighting. */
const rules: RenderRules = {
  ...tableRules,
  heading1: headingRule(1),
  heading2: headingRule(2),
  heading3: headingRule(3),
  heading4: headingRule(4),
  heading5: headingRule(5),
  heading6: headingRule(6),
  list_item: (node: ASTNode, children: ReactNode[], parents, styles, inherited) => {
    const box = node.attributes[taskAttribute];
    if (box === undefined)
      return libraryRules.list_item?.(node, children, parents, styles, inherited);
    const text = typeof inherited === 'object' && !Array.isArray(inherited) ? inherited : null;
    return (
      <View key={node.key} style={styles._VIEW_SAFE_list_item}>
        <PlainText style={[text, styles.bullet_list_icon]}>{box}</PlainText>
        <View style={styles._VIEW_SAFE_bullet_list_content}>{children}</View>
      </View>
    );
  },
  // Drawn as styled text inside the paragraph, so a long link wraps with it.
  link: (node: ASTNode, children: ReactNode[], _parents, styles) => (
    <MarkdownLink key={node.key} href={node.attributes.href ?? ''} style={styles.link}>
      {children}
    </MarkdownLink>
  ),
  blocklink: (node: ASTNode, children: ReactNode[]) => <View key={node.key}>{children}</View>,
  fence: (node: ASTNode, _children, _parents, styles) => (
    <View key={node.key} style={styles._VIEW_SAFE_fence}>
      <PlainText style={styles.fence}>{node.content.replace(/\n$/, '')}</PlainText>
    </View>
  ),
  code_block: (node: ASTNode, _children, _parents, styles) => (
    <View key={node.key} style={styles._VIEW_SAFE_code_block}>
      <PlainText style={styles.code_block}>{node.content.replace(/\n$/, '')}</PlainText>
    </View>
  ),
};

const blockSpacing = 6;
const listIndent = 20;

/** The text properties a theme style sets (the library's style type mixes in image styles). */
type MarkdownTextStyle = Pick<
  TextStyle,
  'fontFamily' | 'fontWeight' | 'fontSize' | 'lineHeight' | 'letterSpacing' | 'color'
>;

function textStyle(role: TextStyleRole, theme: OstrinWebThemeData): MarkdownTextStyle {
  const { fontFamily, fontWeight, fontSize, lineHeight, letterSpacing, color } = toTextStyle(
    theme.textTheme[role],
  );
  return { fontFamily, fontWeight, fontSize, lineHeight, letterSpacing, color };
}

/** The theme's Markdown look, with the store's changes to it. */
function markdownStyles(theme: OstrinWebThemeData): MarkdownStyleMap {
  const body = textStyle('bodyMedium', theme);
  const heading = (role: TextStyleRole) => ({ ...textStyle(role, theme), marginVertical: 4 });
  const code: MarkdownTextStyle = {
    fontFamily: monospace,
    fontSize: body.fontSize !== undefined ? body.fontSize * 0.85 : undefined,
    color: body.color,
  };
  const codeBox = {
    backgroundColor: theme.colors.card,
    borderRadius: 2,
    padding: 8,
    borderWidth: 0,
  };
  const rule = theme.colors.divider;
  // Cells sized to their text (not the library's equal flex shares); little
  // padding keeps more of a wide table in view on a phone.
  const cell = { paddingHorizontal: 8, paddingVertical: 6 };
  return {
    body: { ...body, gap: blockSpacing },
    heading1: heading('headlineSmall'),
    heading2: heading('titleLarge'),
    heading3: heading('titleMedium'),
    heading4: textStyle('bodyLarge', theme),
    heading5: textStyle('bodyLarge', theme),
    heading6: textStyle('bodyLarge', theme),
    paragraph: { marginTop: 0, marginBottom: 0 },
    strong: { fontFamily: notoSansFamily(700), fontWeight: 'normal' },
    em: { fontStyle: 'italic' },
    s: { textDecorationLine: 'line-through' },
    link: { color: theme.colors.accent, textDecorationLine: 'none', marginBottom: 0 },
    blockquote: {
      backgroundColor: theme.colors.accentSoft,
      borderRadius: 8,
      borderLeftWidth: 0,
      marginLeft: 0,
      padding: 8,
      gap: blockSpacing,
    },
    bullet_list: { gap: blockSpacing },
    ordered_list: { gap: blockSpacing },
    bullet_list_icon: { width: listIndent, marginLeft: 0, marginRight: 0 },
    ordered_list_icon: { width: listIndent, marginLeft: 0, marginRight: 0 },
    bullet_list_content: { gap: blockSpacing },
    ordered_list_content: { gap: blockSpacing },
    hr: {
      height: 0,
      backgroundColor: 'transparent',
      borderTopWidth: 1,
      // The scheme's on-surface-variant is the muted text token.
      borderTopColor: theme.colors.textMutedAt55,
    },
    code_inline: {
      ...code,
      backgroundColor: theme.colors.card,
      borderWidth: 0,
      padding: 0,
    },
    code_block: { ...code, ...codeBox },
    fence: { ...code, ...codeBox },
    table: { borderWidth: 1, borderColor: rule, borderRadius: 0, flexGrow: 0 },
    tr: { borderBottomWidth: 1, borderColor: rule },
    th: { ...cell, flex: 0 },
    td: { ...cell, flex: 0 },
    thead: { fontFamily: notoSansFamily(600), fontWeight: 'normal' },
  };
}

/** What a link does when it is followed: the description's `openLink`. */
const LinkOpening = createContext<(url: string) => void>(() => {});

/** The renderer follows no link itself: links are ours (MarkdownLink). */
const leaveLinkPress = () => false;

/**
 * A link inside the text. In a browser it is an anchor with its address, so
 * Tab stops on it, it is announced as a link and Enter follows it; the
 * address is opened the app's way, not by the anchor.
 */
function MarkdownLink({
  href,
  style,
  children,
}: {
  href: string;
  style: StyleProp<TextStyle>;
  children: ReactNode;
}) {
  const openLink = useContext(LinkOpening);
  // react-native-web's anchor; the device's text knows no address.
  const anchor = { href };
  return (
    <Text
      {...anchor}
      role="link"
      selectable={false}
      style={style}
      onPress={(event) => {
        event.preventDefault();
        openLink(href);
      }}
    >
      {children}
    </Text>
  );
}

/** The Markdown text `source` in the theme in force. */
export function MarkdownDescription({
  source,
  openLink,
}: {
  source: string;
  /** Follows a link of the text. */
  openLink: (url: string) => void;
}) {
  const theme = useOstrinWebTheme();
  const style = useMemo(() => markdownStyles(theme), [theme]);
  return (
    <LinkOpening value={openLink}>
      <Markdown
        markdownit={markdownIt}
        rules={rules}
        style={style}
        textcomponent={PlainText}
        onLinkPress={leaveLinkPress}
      >
        {source}
      </Markdown>
    </LinkOpening>
  );
}
