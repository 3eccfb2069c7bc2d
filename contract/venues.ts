/** An establishment of GET /api/restaurants and the search: optional fields only when they hold something. */
export interface Restaurant {
  id: string;
  name: string;
  address?: string;
  logoUrl?: string;
  segment?: string;
  cuisine?: string;
  segments?: string[];
  /** km */
  distance: number;
  /** reais */
  pricePerPerson: number;
  openNow: boolean;
  rating: number;
  /** minutes */
  waitTime: number;
}

/** One line of GET /api/restaurants/{id}/menu. */
export interface MenuItem {
  id: string;
  name: string;
  description?: string;
  /** Decimal reais. */
  price: number;
  category?: string;
}
