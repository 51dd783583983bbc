/** A queued collection as stored (offline_market_queue). */
export type QueuedCollectionRow = {
  id: number;
  /**
   * Text key separate from the numeric `id`; the reference of a queued taking is "queue:" plus the
   * local id, so two collections sharing one would break that reference's uniqueness.
   */
  local_id: string;
  council_id: string;
  market_id: string;
  section_id: string;
  vendor_id: string | null;
  vendor_type: string;
  payer_name: string | null;
  payer_phone: string | null;
  fee_definition_id: string | null;
  collection_date: string;
  coverage_start: string;
  coverage_end: string;
  amount_paid: number;
  payment_mode: string;
  collector_user_id: string;
  device_id: string;
  client_request_id: string;
  status: string;
  server_response: string | null;
  created_at: string;
  synced_at: string | null;
};
