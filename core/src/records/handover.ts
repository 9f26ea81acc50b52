// The contractor's open hand-overs as the backend answers them and the dashboard lists them.

export interface DueApplication {
  id: string;
  tag: string;
  flaeche: string | null;
  produkte: string;
  faellig: boolean;
}

export interface DueClient {
  kunde: string;
  offen: number;
  faellig: number;
  aelteste_tag: string;
  anwendungen: DueApplication[];
}
