import { Heart } from 'lucide-react';
import { useNavigate } from 'react-router';
import { useLanguage } from '../../../i18n/index.ts';
import { useFavorites } from '../../../stores/favorites/index.ts';
import { usePageHeader } from '../../../stores/header/index.ts';
import { useProducts, useProductsById } from '../../../stores/products/index.ts';
import { Button } from '../../../ui/Button.tsx';
import { EmptyState } from '../../../ui/EmptyState.tsx';
import { ProductCard } from '../../../ui/ProductCard.tsx';
import { SkeletonBlock } from '../../../ui/SkeletonBlock.tsx';
import { favoriteProducts } from './favoriteList.ts';
import './FavoritesScreen.css';

export function FavoritesScreen() {
  const { t } = useLanguage();
  const navigate = useNavigate();
  const { favorites, loading: marksLoading } = useFavorites();
  const { approvedProducts, loading } = useProducts();
  usePageHeader({ title: t('nav_favorites') }, [t]);

  // favorites beyond the loaded pages are read by id
  const { fetched, pending } = useProductsById(favorites);
  const list = favoriteProducts(favorites, approvedProducts, fetched);

  if (list.length === 0 && (loading || marksLoading || pending)) {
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
