/*
 * Draws the storage card from a `StorageView` and reports refresh and import through callbacks,
 * keeping no state itself. While a query is loading, a spinner takes the place of the refresh
 * button, so a second query cannot be started from here.
 */
import { Spinner } from '../../ui/spinner';
import { type StorageView, storageImportLabel, storageStatusText } from './device_screen_texts';
import { Card, Icon } from './device_widgets';

/** What the device holds in its storage, a refresh, and the way to import it. */
export function StorageCard({
  view,
  onRefresh,
  onImport,
}: {
  view: StorageView;
  onRefresh: () => void;
  onImport: () => void;
}) {
  // The label also decides whether the import button exists: null hides it. With a connection,
  // `storing` true or at least 1 segment gives a label, even while a refresh is loading.
  // `onImport` is the same callback for both labels, so its owner must tell a running recording
  // from a finished one.
  const importLabel = storageImportLabel(view);
  return (
    <Card className="dv-storage">
      <div className="dv-storage-head">
        <Icon name="storage" size={22} />
        <span className="dv-storage-title">设备存储</span>
        {view.loading ? (
          <Spinner size={16} label="正在查询" />
        ) : (
          <button
            type="button"
            className="dv-icon-button"
            title="刷新设备存储状态"
            aria-label="刷新设备存储状态"
            disabled={!view.connected}
            onClick={onRefresh}
          >
            <Icon name="refresh" size={20} />
          </button>
        )}
      </div>
      <p className="dv-storage-line" data-testid="storage-line">
        {storageStatusText(view)}
      </p>
      {importLabel && (
        <button type="button" className="dv-tonal-button" onClick={onImport}>
          <Icon name="download" size={18} />
          {importLabel}
        </button>
      )}
    </Card>
  );
}
