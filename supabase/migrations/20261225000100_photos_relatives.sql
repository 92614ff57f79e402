-- Public photos are kept as links relative to the service (`/storage/v1/object/public/…`), so that
-- the same rows are served whichever host or port the service answers on; the app completes them
-- with its own backend URL. Rows written with an absolute link of this service's storage are
-- brought to the relative form; links elsewhere are left as they are.
create function prive.photo_relative(lien text) returns text
language sql immutable
set search_path = ''
as $$
  select case
    when lien ~ '^https?://[^/?#]+/storage/v1/object/public/legumes/'
      then regexp_replace(lien, '^https?://[^/?#]+', '')
    else lien
  end
$$;

update public.legumes set photo_url = prive.photo_relative(photo_url)
where photo_url is distinct from prive.photo_relative(photo_url);
update public.paniers set photo_url = prive.photo_relative(photo_url)
where photo_url is distinct from prive.photo_relative(photo_url);
update public.producteurs p set photos = array(select prive.photo_relative(x) from unnest(p.photos) with ordinality as t (x, n) order by n)
where exists (select 1 from unnest(p.photos) as t (x) where x is distinct from prive.photo_relative(x));

drop function prive.photo_relative(text);
