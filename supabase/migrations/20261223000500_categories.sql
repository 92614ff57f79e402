-- The first product categories, one per icon offered to administrators. "Panier" is kept for
-- baskets. Fixed ids, so that data loaded later can refer to them.

insert into public.categories (id, nom, icone, position, active, reservee_paniers)
values
  ('00000000-0000-4000-8000-000000000001', 'Légumes', 'carotte', 1, true, false),
  ('00000000-0000-4000-8000-000000000002', 'Végétal', 'leaf', 2, true, false),
  ('00000000-0000-4000-8000-000000000003', 'Fruits', 'nutrition', 3, true, false),
  ('00000000-0000-4000-8000-000000000004', 'Crèmerie', 'fromage', 4, true, false),
  ('00000000-0000-4000-8000-000000000005', 'Charcuterie', 'charcuterie', 5, true, false),
  ('00000000-0000-4000-8000-000000000006', 'Poisson', 'fish', 6, true, false),
  ('00000000-0000-4000-8000-000000000007', 'Viande', 'restaurant', 7, true, false),
  ('00000000-0000-4000-8000-000000000008', 'Conserves et épices', 'basket', 8, true, false),
  ('00000000-0000-4000-8000-000000000009', 'Vin', 'wine', 9, true, false),
  ('00000000-0000-4000-8000-000000000010', 'Panier', 'panier', 10, true, true),
  ('00000000-0000-4000-8000-000000000011', 'Boissons chaudes', 'cafe', 11, true, false),
  ('00000000-0000-4000-8000-000000000012', 'Desserts', 'ice-cream', 12, true, false),
  ('00000000-0000-4000-8000-000000000013', 'Boulangerie', 'pizza', 13, true, false),
  ('00000000-0000-4000-8000-000000000014', 'Épicerie', 'fast-food', 14, true, false),
  ('00000000-0000-4000-8000-000000000015', 'Fleurs', 'flower', 15, true, false),
  ('00000000-0000-4000-8000-000000000016', 'Autre', 'pricetag', 16, true, false)
on conflict do nothing;
