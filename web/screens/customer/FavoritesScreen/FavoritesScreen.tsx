import type { Product } from '@darvik/domain/product';
import { Heart } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { useLanguage } from '../../../i18n/index.ts';
import { useFavorites } from '../../../stores/favorites/index.ts';
import { usePageHeader } from '../../../stores/header/index.ts';
import { useProducts } from '../../../stores/products/index.ts';
import { Button } from '../../../ui/Button.tsx';
import { EmptyState } from '../../../ui/EmptyState.tsx';
import { ProductCard } from '../../../ui/ProductCard.tsx';
import { SkeletonBlock } from '../../../ui/SkeletonBlock.tsx';
import { favoriteProducts, missingIds } from './favoriteList.ts';
import './FavoritesScreen.css';

export function FavoritesScreen() {
  const { t } = useLanguage();
  const navigate = useNavigate();
  const { favorites, loading: marksLoading } = useFavorites();
  const { products, approvedProducts, loading, fetchProductsByIds } = useProducts();
  usePageHeader({ title: t('nav_favorites') }, [t]);

  // Favorites beyond the loaded pages are read by id; `asked` remembers ids already answered.
  const [fetched, setFetched] = useState<Product[]>([]);
  const [asked, setAsked] = useState<ReadonlySet<string>>(new Set());
  const known = useMemo(() => new Set([...products.map((p) => p.id), ...asked]), [products, asked]);
  const missing = useMemo(() => (loading ? [] : missingIds(favorites, known)), [favorites, known, loading]);
  const missingKey = missing.join(',');

  // biome-ignore lint/correctness/useExhaustiveDependencies: missingKey stands for missing
  useEffect(() => {
    if (missing.length === 0) return;
    let alive = true;
    fetchProductsByIds(missing).then(
      (found) => {
        if (!alive) return;
        setFetched((prev) => [...prev, ...found]);
        setAsked((prev) => new Set([...prev, ...missing]));
      },
      (err) => {
        console.error('Error fetching favorite products:', err);
        if (alive) setAsked((prev) => new Set([...prev, ...missing]));
      },
    );
    return () => {
      alive = false;
    };
  }, [missingKey, fetchProductsByIds]);

  const list = favoriteProducts(favorites, approvedProducts, fetched);

  if (list.length === 0 && (loading || marksLoading || missing.length > 0)) {
    return (
      <div className="favorites" aria-busy="true">
        {[0, 1, 2].map((i) => (
          <SkeletonBlock key={i} height={128} radius={16} />
        ))}
      </div>
    );
  }
  if (list.length === 0) {
    return (
      <div className="favorites favorites-empty">
        <EmptyState
          icon={<Heart size={40} />}
          title={t('no_favorites_yet')}
          text={t('add_to_favorites_desc')}
          action={<Button onClick={() => navigate('/catalog')}>{t('go_to_catalog')}</Button>}
        />
      </div>
    );
  }
  return (
    <div className="favorites">
      {list.map((product) => (
        <ProductCard key={product.id} product={product} layout="list" />
      ))}
    </div>
  );
}
