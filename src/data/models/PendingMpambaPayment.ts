/** An Mpamba prompt sent to a payer that has not been answered yet, as this phone remembers it. */
export type PendingMpambaPayment = {
  collectionId: string;
  councilId: string;
  vendorId: string;
  vendorNumber: string;
  vendorName: string;
  amount: number;
  currency: string;
  phone: string;
  /** ISO time the prompt was sent. */
  initiatedAt: string;
};
