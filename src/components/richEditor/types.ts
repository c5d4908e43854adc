// What the rich-text editor hands to its page: a handle with the editing operations, and the
// record of the formats at the selection.

/** Formats at the selection; a member that is missing is not set. */
export interface FormatStatus {
  bold?: boolean
  italic?: boolean
  /** "bullet" or "ordered" */
  list?: string
  /** "left", "right", "center" or "justify" */
  align?: string
  /** there is something to undo */
  undo?: boolean
  /** there is something to redo */
  redo?: boolean
  [format: string]: unknown
}

export type FormatName = 'bold' | 'italic' | 'list' | 'align'

export interface RichEditorHandle {
  /** The contents as HTML; an editor without any text or block format gives "". */
  getContents(): { html: string }
  /**
   * Replaces the contents (made safe first); rejects when the editor refuses them. With
   * `startText` the text is where the undo history begins, not a step that undo takes back.
   */
  setContents(html: string, options?: { startText?: boolean }): Promise<void>
  /** Toggles a format on the selection: applied, or removed when it is already there. */
  format(name: FormatName, value?: string): void
  undo(): void
  redo(): void
  clear(): Promise<void>
  blur(): void
}
