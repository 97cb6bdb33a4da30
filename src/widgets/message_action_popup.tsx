// The long-press menu of a message: a white card beside the finger with one row per action.
import { Component, type ReactNode } from 'react';
import { AttachPopup, type Point } from './attach_popup';
import { sp, w } from '../platform/screen/screen_adapter';
import './message_action_popup.css';

/** One entry: its action runs after the menu has closed. */
export class MessageActionItem {
  constructor(
    readonly label: string,
    readonly onTap: () => void,
    readonly icon: ReactNode,
  ) {}
}

export interface MessageActionPopupProps {
  items: readonly MessageActionItem[];
  /** Closes the menu. */
  close: () => void;
}

export class MessageActionPopup extends Component<MessageActionPopupProps> {
  private _textStyle?: { fontSize: number; color: string };

  /** Opens the menu at the press; resolves once it has closed. Callers pass a non-empty list. */
  static showAtPosition(position: Point, items: readonly MessageActionItem[]): Promise<void> {
    return AttachPopup.showAtPosition(position, (close) => <MessageActionPopup items={items} close={close} />);
  }

  private get textStyle() {
    this._textStyle ??= { fontSize: sp(14), color: '#111111' };
    return this._textStyle;
  }

  private _buildItem(item: MessageActionItem, index: number): ReactNode {
    return (
      <button
        type="button"
        key={`${index}:${item.label}`}
        className="message-action-row"
        style={{ height: w(38) }}
        onClick={(e) => {
          e.stopPropagation();
          this.props.close();
          // The menu's route is gone first, so a sheet or page the action opens lands on the conversation.
          queueMicrotask(() => item.onTap());
        }}
      >
        <span className="message-action-icon">{item.icon}</span>
        <span className="message-action-label" style={this.textStyle}>
          {item.label}
        </span>
      </button>
    );
  }

  override render(): ReactNode {
    return (
      <div className="message-action-popup" role="menu" data-testid="message-action-popup" style={{ width: w(220) }}>
        {this.props.items.map((item, i) => this._buildItem(item, i))}
      </div>
    );
  }
}
