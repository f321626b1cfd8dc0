// The browser host's own notes over the page, in the page's language (the page sets the document's lang);
// they show when the page itself cannot speak, so they do not come from its translations.

export type HostNote = 'openedElsewhere' | 'linkDown';

const NOTES: Readonly<Record<string, Readonly<Record<HostNote, string>>>> = {
  en: {
    openedElsewhere: 'Zelvane has been opened in another window. This one can be closed.',
    linkDown: 'Zelvane is reconnecting to its background process...',
  },
  cs: {
    openedElsewhere: 'Zelvane byl otevřen v jiném okně. Toto okno můžete zavřít.',
    linkDown: 'Zelvane se znovu připojuje ke svému procesu na pozadí...',
  },
  de: {
    openedElsewhere:
      'Zelvane wurde in einem anderen Fenster geöffnet. Dieses Fenster kann geschlossen werden.',
    linkDown: 'Zelvane verbindet sich erneut mit seinem Hintergrundprozess...',
  },
  es: {
    openedElsewhere: 'Zelvane se ha abierto en otra ventana. Puede cerrar esta.',
    linkDown: 'Zelvane se está volviendo a conectar con su proceso en segundo plano...',
  },
  fr: {
    openedElsewhere: 'Zelvane a été ouvert dans une autre fenêtre. Vous pouvez fermer celle-ci.',
    linkDown: 'Zelvane se reconnecte à son processus en arrière-plan...',
  },
  it: {
    openedElsewhere: 'Zelvane è stato aperto in un’altra finestra. Questa può essere chiusa.',
    linkDown: 'Zelvane si sta ricollegando al suo processo in background...',
  },
  ja: {
    openedElsewhere: 'Zelvane は別のウィンドウで開かれました。このウィンドウは閉じてかまいません。',
    linkDown: 'Zelvane はバックグラウンド プロセスに再接続しています...',
  },
  pl: {
    openedElsewhere: 'Zelvane otwarto w innym oknie. To okno można zamknąć.',
    linkDown: 'Zelvane ponownie łączy się ze swoim procesem w tle...',
  },
  pt: {
    openedElsewhere: 'O Zelvane foi aberto noutra janela. Esta pode ser fechada.',
    linkDown: 'O Zelvane está a restabelecer a ligação ao seu processo em segundo plano...',
  },
};

/** The note in the language `lang` names ("de", "pt-BR"), or in English when it names none of ours. */
export function hostNote(note: HostNote, lang: string): string {
  const primary = lang.toLowerCase().split('-')[0] ?? '';
  return (Object.hasOwn(NOTES, primary) ? NOTES[primary] : NOTES.en)?.[note] ?? '';
}
