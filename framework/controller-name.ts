/** The controller class name of a page identifier: `board_detail` gives `BoardDetailController`. */
export function getControllerNameFromPageID(page_id: string): string {
  return (
    String(page_id)
      .split(/[_-]/)
      .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
      .join('') + 'Controller'
  );
}
