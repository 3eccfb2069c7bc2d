import { useEffect, useState } from 'react';
import { fetchServices, type PetshopService } from './petshopApi';

/**
 * The chosen establishment's services, read again whenever the choice changes. A reply for an
 * establishment no longer chosen is dropped: it could book one place with another's service.
 */
export function useServices(restaurantId: string): PetshopService[] {
  const [loaded, setLoaded] = useState<{ id: string; list: PetshopService[] }>({ id: '', list: [] });
  useEffect(() => {
    if (!restaurantId) return;
    let current = true;
    void fetchServices(restaurantId).then((list) => {
      if (current) setLoaded({ id: restaurantId, list });
    });
    return () => {
      current = false;
    };
  }, [restaurantId]);
  return restaurantId && loaded.id === restaurantId ? loaded.list : [];
}
