import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { FlatList, StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

import { useAfterLayout } from '#/widgets/after_layout';
import { useListenable } from '#/util/use_listenable';

import { PageableModel, RefreshPageViewMode, type ObjectModel, type RefreshableModel } from './list_models';
import { FooterView, StatusEmpty, StatusError, StatusShimmer } from './status_views';

/** One virtualised row of the list: a key unique in the list and what it shows. */
export interface ListRow {
  key: string;
  render: () => ReactNode;
}

/** Content is built up to this far beyond the visible area, in density-independent pixels. */
const cacheExtent = 100;

const ModelContext = createContext<RefreshableModel | undefined>(undefined);

/** The model of the surrounding RefreshPageListView, checked to be a `type`. */
export function useRefreshModel<M extends RefreshableModel>(type: abstract new (...args: never[]) => M): M {
  const model = useContext(ModelContext);
  if (model === undefined) throw new Error('useRefreshModel() used outside a RefreshPageListView');
  if (!(model instanceof type)) throw new Error(`useRefreshModel(): the list's model is not a ${type.name}`);
  return model;
}

const ViewportHeightContext = createContext(0);

/** A row at least as tall as the list's visible area, its content centred in it. */
export function FillRemaining({ children }: { children: ReactNode }) {
  const height = useContext(ViewportHeightContext);
  return <View style={[styles.fill, { minHeight: height }]}>{children}</View>;
}

export function _defaultSliverLoadingBuilder(): ReactNode {
  return (
    <FillRemaining>
      <StatusShimmer />
    </FillRemaining>
  );
}

export function _defaultSliverEmptyBuilder(): ReactNode {
  return (
    <FillRemaining>
      <StatusEmpty />
    </FillRemaining>
  );
}

export function _defaultSliverErrorBuilder(retry: () => void): ReactNode {
  return (
    <FillRemaining>
      <StatusError retry={retry} />
    </FillRemaining>
  );
}

export function _defaultSliverFooterBuilder(
  noMore: boolean,
  loading: boolean,
  failed: boolean,
  retry: () => void,
): ReactNode {
  return <FooterView noMore={noMore} loading={loading} failed={failed} retry={retry} />;
}

/** The second empty row of the load-more trigger: asks for a page the first time it is laid out. */
function LoadMoreTrigger({ onFirstLayout }: { onFirstLayout: () => void }) {
  const done = useRef(false);
  const onLayout = () => {
    if (done.current) return;
    done.current = true;
    onFirstLayout();
  };
  return <View testID="load-more" style={styles.trigger} onLayout={onLayout} />;
}

export interface RefreshPageListViewProps<E> {
  /** Makes the model; the view provides it below itself and disposes of it when it goes. */
  create: () => ObjectModel<readonly E[]>;
  /** The rows that show the loaded items. */
  contentBuilder: (items: readonly E[]) => readonly ListRow[];
  loadingBuilder?: () => ReactNode;
  emptyBuilder?: () => ReactNode;
  errorBuilder?: (retry: () => void) => ReactNode;
  footerBuilder?: (noMore: boolean, loading: boolean, failed: boolean, retry: () => void) => ReactNode;
  style?: StyleProp<ViewStyle>;
}

/**
 * A list that drives its model through the first load, the loading of further pages and their failures,
 * showing the loading, error or empty view in place of the content, and a footer under loaded items.
 */
export function RefreshPageListView<E>({
  create,
  contentBuilder,
  loadingBuilder = _defaultSliverLoadingBuilder,
  emptyBuilder = _defaultSliverEmptyBuilder,
  errorBuilder = _defaultSliverErrorBuilder,
  footerBuilder = _defaultSliverFooterBuilder,
  style,
}: RefreshPageListViewProps<E>) {
  const [model] = useState(create);
  useEffect(() => () => model.dispose(), [model]);
  useListenable(model);
  useAfterLayout(() => {
    if (!model.initialized) void model.tryInit(false);
  });
  const [viewportHeight, setViewportHeight] = useState(0);

  const pageable = model instanceof PageableModel ? model : undefined;
  const { mode, data, initialized } = model;
  const hasItems = data !== undefined && data.length > 0;
  const showLoading = mode === RefreshPageViewMode.loading || (!initialized && mode === RefreshPageViewMode.none && data === undefined);
  const showContent = !showLoading && mode !== RefreshPageViewMode.error && mode !== RefreshPageViewMode.empty && hasItems;
  const contentRows = useMemo(
    () => (showContent && data !== undefined ? contentBuilder(data) : []),
    [showContent, data, contentBuilder],
  );

  // Only one page request at a time: paging starts from the idle or the paged-error mode, before the end.
  const canPage = (): boolean =>
    pageable !== undefined &&
    !pageable.noMore &&
    (pageable.mode === RefreshPageViewMode.none || pageable.mode === RefreshPageViewMode.pagedError);
  const startPaging = () => {
    if (canPage()) void pageable?.tryPaging();
  };

  const rows: ListRow[] = [];
  if (showLoading) {
    rows.push({ key: 'loading', render: loadingBuilder });
  } else if (mode === RefreshPageViewMode.error) {
    rows.push({ key: 'error', render: () => errorBuilder(() => void model.tryInit(true)) });
  } else if (showContent) {
    rows.push(...contentRows);
    if (pageable !== undefined && !pageable.noMore) {
      // Keyed by the paging key: a fresh trigger after every attempt, laid out anew while the end is in reach.
      const key = pageable.pagingKey;
      rows.push({ key: `more-${key}-0`, render: () => <View style={styles.trigger} /> });
      rows.push({ key: `more-${key}-1`, render: () => <LoadMoreTrigger onFirstLayout={startPaging} /> });
    }
  } else {
    rows.push({ key: 'empty', render: emptyBuilder });
  }
  if (hasItems) {
    const noMore = pageable === undefined || pageable.noMore;
    const loading = mode === RefreshPageViewMode.paging;
    const failed = mode === RefreshPageViewMode.pagedError;
    rows.push({ key: 'footer', render: () => footerBuilder(noMore, loading, failed, startPaging) });
  }

  const onLayout = (event: LayoutChangeEvent) => setViewportHeight(event.nativeEvent.layout.height);
  // The render window reaches `cacheExtent` below the visible area (half the overscan lies ahead).
  const windowSize = viewportHeight > 0 ? 1 + (2 * cacheExtent) / viewportHeight : undefined;

  return (
    <ModelContext.Provider value={model}>
      <ViewportHeightContext.Provider value={viewportHeight}>
        <FlatList
          style={[styles.list, style]}
          data={rows}
          keyExtractor={(row) => row.key}
          renderItem={({ item }) => <>{item.render()}</>}
          onLayout={onLayout}
          windowSize={windowSize}
          alwaysBounceVertical
          overScrollMode="never"
        />
      </ViewportHeightContext.Provider>
    </ModelContext.Provider>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  fill: { flexGrow: 1, alignItems: 'stretch', justifyContent: 'center' },
  trigger: { height: 0, alignSelf: 'stretch' },
});
