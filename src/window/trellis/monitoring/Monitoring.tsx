/*
 * Shows the event log as a table that is read again on a timer, with a button that archives the
 * log. The list is taken from the log when the screen is created, then by one reload method that
 * both the timer and a finished archive call, and it passes through the state into the table and
 * its rows. Archiving runs beside this and ends in a message box, or in none when the user
 * cancels. Because an archive can finish after the screen is gone, reloads depend on a flag that
 * is set on mounting and cleared on unmounting.
 */
import { Component, createRef } from 'react';
import { type ArchiveOutcome, type DisplayedLogEvent, type IEventLogger, symbolForIEventLogger } from '../../../core/eventlog/IEventLogger';
import { escapeMarkup } from '../../../core/helpers/escapeMarkup';
import { type ILogger, symbolForILogger } from '../../../core/logging/ILogger';
import { type IMessageBoxService, MessageBoxType, symbolForIMessageBoxService } from '../../../core/messageBox/IMessageBoxService';
import { alert } from '../../../core/messageBox/messageBoxes';
import { formatPlaceholders } from '../../../core/translations/formatPlaceholders';
import { type IImageResourceHandler, symbolForIImageResourceHandler } from '../../../core/resources/IImageResourceHandler';
import { type ITranslationService, type TranslationArea, symbolForITranslationService } from '../../../core/translations/ITranslationService';
import { type ServicesContextValue, ServicesContext, serviceOf } from '../../services/ServicesContext';
import { type IStoreWrapper, symbolForIStoreWrapper } from '../../store/StoreWrapper';
import { ClickableButton } from '../../ui/buttons/ClickableButton';
import { AutoFocusingComponent } from '../../ui/focus/AutoFocusingComponent';
import { Svg } from '../../ui/images/Svg';
import { showCaughtFailure } from '../../ui/layers/caughtFailure';
import { Settings } from '../Settings';

/** How often the table is read again from the event log. */
export const EVENTS_RELOAD_INTERVAL_MS = 5000;

/**
 * The columns must stay in the order of the cells in ListRow: id, type, event, timestamp. Nothing
 * but the position ties a heading to its values.
 */
export function EventTableHeader({ tr }: { tr: TranslationArea }) {
  return (
    <div className="eventTable_row eventTable_header" role="row">
      <span className="eventTable_cell" role="columnheader">{tr.ID}</span>
      <span className="eventTable_cell" role="columnheader">{tr.TYPE}</span>
      <span className="eventTable_cell eventTable_eventCell" role="columnheader">{tr.EVENT}</span>
      <span className="eventTable_cell" role="columnheader">{tr.TIMESTAMP}</span>
    </div>
  );
}

export interface ListRowProps {
  rowData: DisplayedLogEvent;
  index: number;
}

/**
 * A class and not a function, so that the table can hold a ref to it and call scrollIntoView.
 */
export class ListRow extends Component<ListRowProps> {
  private readonly row = createRef<HTMLDivElement>();

  scrollIntoView(): void {
    // "nearest" scrolls no further than needed, and not at all when the row is already in view.
    this.row.current?.scrollIntoView({ block: 'nearest' });
  }

  override render() {
    const { rowData, index } = this.props;
    return (
      <div ref={this.row} className={`eventTable_row${index % 2 === 0 ? ' eventTable_evenRow' : ''}`} role="row">
        <span className="eventTable_cell" role="cell">{rowData.id}</span>
        <span className="eventTable_cell" role="cell">{rowData.type}</span>
        <span className="eventTable_cell eventTable_eventCell" role="cell">{rowData.event}</span>
        <span className="eventTable_cell" role="cell">{rowData.timestamp}</span>
      </div>
    );
  }
}

export interface EventTableProps {
  events: DisplayedLogEvent[];
  tr: TranslationArea;
}

/** The events, oldest first; the newest is scrolled into view once, when the table is shown. */
export class EventTable extends Component<EventTableProps> {
  private lastRow: ListRow | null = null;

  /**
   * React attaches the refs of the children before it calls this, so the last row is already
   * known; with an empty list it is null and nothing scrolls. There is no counterpart for updates,
   * so a reload leaves the user's scroll position alone.
   */
  override componentDidMount(): void {
    this.lastRow?.scrollIntoView();
  }

  override render() {
    const { events, tr } = this.props;
    // Cleared on each render, since with an empty list no ref callback runs that could replace an
    // earlier row.
    this.lastRow = null;
    return (
      <div className="eventTable" role="table">
        <EventTableHeader tr={tr} />
        {events.length === 0 ? (
          <div className="eventTable_row eventTable_empty" role="row">
            <span className="eventTable_cell" role="cell">{tr.NO_EVENTS}</span>
          </div>
        ) : null}
        {events.map((event, index) => (
          <ListRow
            key={`${event.id}${index}`}
            ref={index === events.length - 1 ? (row) => void (this.lastRow = row) : undefined}
            rowData={event}
            index={index}
          />
        ))}
      </div>
    );
  }
}

interface MonitoringState {
  events: DisplayedLogEvent[];
}

/** The Trellis monitoring screen: the event log's list, read again every few seconds, and its archive. */
export class Monitoring extends AutoFocusingComponent<object, MonitoringState> {
  static override contextType = ServicesContext;
  /**
   * Declared for its type only. A real field would be initialised after super() and could wipe the
   * context set there.
   */
  declare context: ServicesContextValue;
  private get eventLog(): IEventLogger { return serviceOf(this, symbolForIEventLogger); }
  private get translations(): ITranslationService { return serviceOf(this, symbolForITranslationService); }
  private get images(): IImageResourceHandler { return serviceOf(this, symbolForIImageResourceHandler); }
  private get store(): IStoreWrapper { return serviceOf(this, symbolForIStoreWrapper); }
  private get logger(): ILogger { return serviceOf(this, symbolForILogger); }
  private get messageBoxes(): IMessageBoxService { return serviceOf(this, symbolForIMessageBoxService); }

  readonly tr: TranslationArea;
  private eventsReloadInterval: ReturnType<typeof setInterval> | undefined;
  private mounted = false;

  /**
   * The context is passed on to super because the getters are used right here; React itself sets
   * it only after the constructor has returned.
   */
  constructor(props: object, context: ServicesContextValue) {
    super(props, context);
    this.tr = this.translations.getArea('MONITORING');
    // Reading the list here gives the first render its rows, which the table needs for its single
    // scroll on mounting.
    this.state = { events: this.eventLog.getAvailableEvents() };
  }

  override componentDidMount(): void {
    super.componentDidMount();
    this.mounted = true;
    this.eventsReloadInterval = setInterval(this.reload, EVENTS_RELOAD_INTERVAL_MS);
  }

  // A reload is no reason to take the focus back from where the user put it.
  override componentDidUpdate(): void {}

  override componentWillUnmount(): void {
    // Clearing the timer is not enough: an archive still waiting for its dialog calls reload when
    // it ends, and the flag keeps that from setting state on a screen that is gone.
    this.mounted = false;
    clearInterval(this.eventsReloadInterval);
  }

  /**
   * An arrow function in a field, because setInterval calls it without an object.
   */
  private readonly reload = (): void => {
    if (this.mounted) this.setState({ events: this.eventLog.getAvailableEvents() });
  };

  /** Not awaited: the dialog may stay open while the table goes on being read. */
  archiveEvents = async (): Promise<void> => {
    // The table is read again before the message is shown, so the emptied list already stands
    // behind the box instead of following up to 5 seconds later.
    void this.eventLog.archiveEvents().then((outcome) => {
      this.reload();
      this.tellArchived(outcome);
    }, (error: unknown) => {
      // The list stays as it was: the user may try again.
      this.logger.error('The event archive could not be written.');
      showCaughtFailure(this.store, error, this.tr);
    });
  };

  /** Where the archive went and how many events it holds, or that there was nothing to archive. */
  private tellArchived(outcome: ArchiveOutcome): void {
    const { tr } = this;
    // The user closed the dialog and knows it, so no box follows.
    if (outcome.kind === 'cancelled') return;
    const written = outcome.kind === 'written';
    // The count fills the first placeholder and the file the second. The path is escaped because
    // it may hold characters such as < that would otherwise count as markup in the message.
    void alert(
      this.messageBoxes,
      {
        type: written ? MessageBoxType.Notice : MessageBoxType.Info,
        title: written ? tr.ARCHIVE_WRITTEN_TITLE : tr.ARCHIVE_EMPTY_TITLE,
        message: written ? formatPlaceholders(tr.ARCHIVE_WRITTEN_MESSAGE ?? '', String(outcome.count), escapeMarkup(outcome.file)) : tr.ARCHIVE_EMPTY_MESSAGE,
      },
      tr.CLOSE ?? 'Close',
    );
  }

  override render() {
    const { tr } = this;
    // Nothing can be edited here, so the frame is told there is nothing to revert.
    return (
      <Settings canRevert={false}>
        <div className="monitoring">
          <EventTable events={this.state.events} tr={tr} />
          <div className="monitoring_buttons">
            <ClickableButton className="buttonWithIcon sideButton buttonRight archiveButton" ref={this.setFocusElement} onClick={this.archiveEvents}>
              {tr.ARCHIVE}
              <Svg src={this.images.getPath('inbox.svg')} />
            </ClickableButton>
          </div>
        </div>
      </Settings>
    );
  }
}
