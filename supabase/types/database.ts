// Generated from the migrations by `npx tsx scripts/types-generer.ts`; do not edit by hand.

export type Json =
  | string
  | number
  | boolean
  | null
  | { [key: string]: Json | undefined }
  | Json[];

export type Database = {
  public: {
    Tables: {
      annonces: {
        Row: {
          cible: Database['public']['Enums']['cible_annonce'] | null;
          client_id: string | null;
          created_at: string;
          id: string;
          producteur_id: string;
          texte: string;
          titre: string;
          type: string;
        };
        Insert: {
          cible?: Database['public']['Enums']['cible_annonce'] | null;
          client_id?: string | null;
          created_at?: string;
          id?: string;
          producteur_id?: string;
          texte: string;
          titre: string;
          type?: string;
        };
        Update: {
          cible?: Database['public']['Enums']['cible_annonce'] | null;
          client_id?: string | null;
          created_at?: string;
          id?: string;
          producteur_id?: string;
          texte?: string;
          titre?: string;
          type?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'annonces_client_id_fkey';
            columns: ['client_id'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'annonces_producteur_id_fkey';
            columns: ['producteur_id'];
            isOneToOne: false;
            referencedRelation: 'producteurs';
            referencedColumns: ['id'];
          },
        ];
      };
      appareils: {
        Row: {
          created_at: string;
          maj_at: string;
          plateforme: string;
          token: string;
          utilisateur_id: string;
        };
        Insert: {
          created_at?: string;
          maj_at?: string;
          plateforme: string;
          token: string;
          utilisateur_id: string;
        };
        Update: {
          created_at?: string;
          maj_at?: string;
          plateforme?: string;
          token?: string;
          utilisateur_id?: string;
        };
        Relationships: [];
      };
      associations: {
        Row: {
          adresse: string;
          code_postal: string;
          created_at: string;
          habilitation: string;
          habilitation_chemin: string | null;
          habilitation_nom: string | null;
          id: string;
          nom: string;
          proprietaire_id: string;
          quantite_min_kg: number;
          rayon_km: number;
          statut: Database['public']['Enums']['statut_association'];
          telephone: string;
          ville: string;
        };
        Insert: {
          adresse?: string;
          code_postal?: string;
          created_at?: string;
          habilitation?: string;
          habilitation_chemin?: string | null;
          habilitation_nom?: string | null;
          id?: string;
          nom?: string;
          proprietaire_id: string;
          quantite_min_kg?: number;
          rayon_km?: number;
          statut?: Database['public']['Enums']['statut_association'];
          telephone?: string;
          ville?: string;
        };
        Update: {
          adresse?: string;
          code_postal?: string;
          created_at?: string;
          habilitation?: string;
          habilitation_chemin?: string | null;
          habilitation_nom?: string | null;
          id?: string;
          nom?: string;
          proprietaire_id?: string;
          quantite_min_kg?: number;
          rayon_km?: number;
          statut?: Database['public']['Enums']['statut_association'];
          telephone?: string;
          ville?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'associations_proprietaire_id_fkey';
            columns: ['proprietaire_id'];
            isOneToOne: true;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
        ];
      };
      avis: {
        Row: {
          client_id: string | null;
          commande_id: string;
          commentaire: string | null;
          date: string;
          id: string;
          masque: boolean;
          note: number;
          producteur_id: string;
        };
        Insert: {
          client_id?: string | null;
          commande_id: string;
          commentaire?: string | null;
          date?: string;
          id?: string;
          masque?: boolean;
          note: number;
          producteur_id: string;
        };
        Update: {
          client_id?: string | null;
          commande_id?: string;
          commentaire?: string | null;
          date?: string;
          id?: string;
          masque?: boolean;
          note?: number;
          producteur_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'avis_client_id_fkey';
            columns: ['client_id'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'avis_commande_id_fkey';
            columns: ['commande_id'];
            isOneToOne: true;
            referencedRelation: 'commandes';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'avis_producteur_id_fkey';
            columns: ['producteur_id'];
            isOneToOne: false;
            referencedRelation: 'producteurs';
            referencedColumns: ['id'];
          },
        ];
      };
      blocages: {
        Row: {
          client_id: string;
          created_at: string;
          id: string;
          producteur_id: string;
        };
        Insert: {
          client_id?: string;
          created_at?: string;
          id?: string;
          producteur_id: string;
        };
        Update: {
          client_id?: string;
          created_at?: string;
          id?: string;
          producteur_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'blocages_client_id_fkey';
            columns: ['client_id'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'blocages_producteur_id_fkey';
            columns: ['producteur_id'];
            isOneToOne: false;
            referencedRelation: 'producteurs';
            referencedColumns: ['id'];
          },
        ];
      };
      cartes_fidelite: {
        Row: {
          actif: boolean;
          legume_id: string | null;
          nb_retraits: number;
          panier_id: string | null;
          producteur_id: string;
          quantite: number;
        };
        Insert: {
          actif?: boolean;
          legume_id?: string | null;
          nb_retraits?: number;
          panier_id?: string | null;
          producteur_id: string;
          quantite?: number;
        };
        Update: {
          actif?: boolean;
          legume_id?: string | null;
          nb_retraits?: number;
          panier_id?: string | null;
          producteur_id?: string;
          quantite?: number;
        };
        Relationships: [
          {
            foreignKeyName: 'cartes_fidelite_legume_id_fkey';
            columns: ['legume_id'];
            isOneToOne: false;
            referencedRelation: 'legumes';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'cartes_fidelite_panier_id_fkey';
            columns: ['panier_id'];
            isOneToOne: false;
            referencedRelation: 'paniers';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'cartes_fidelite_producteur_id_fkey';
            columns: ['producteur_id'];
            isOneToOne: true;
            referencedRelation: 'producteurs';
            referencedColumns: ['id'];
          },
        ];
      };
      categories: {
        Row: {
          active: boolean;
          icone: string | null;
          id: string;
          nom: string;
          position: number;
          reservee_paniers: boolean;
        };
        Insert: {
          active?: boolean;
          icone?: string | null;
          id?: string;
          nom: string;
          position?: number;
          reservee_paniers?: boolean;
        };
        Update: {
          active?: boolean;
          icone?: string | null;
          id?: string;
          nom?: string;
          position?: number;
          reservee_paniers?: boolean;
        };
        Relationships: [];
      };
      clients_producteur: {
        Row: {
          client_id: string | null;
          created_at: string;
          id: string;
          producteur_id: string;
          remise_pct: number;
          type_client: Database['public']['Enums']['type_client'];
        };
        Insert: {
          client_id?: string | null;
          created_at?: string;
          id?: string;
          producteur_id: string;
          remise_pct?: number;
          type_client?: Database['public']['Enums']['type_client'];
        };
        Update: {
          client_id?: string | null;
          created_at?: string;
          id?: string;
          producteur_id?: string;
          remise_pct?: number;
          type_client?: Database['public']['Enums']['type_client'];
        };
        Relationships: [
          {
            foreignKeyName: 'clients_producteur_client_id_fkey';
            columns: ['client_id'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'clients_producteur_producteur_id_fkey';
            columns: ['producteur_id'];
            isOneToOne: false;
            referencedRelation: 'producteurs';
            referencedColumns: ['id'];
          },
        ];
      };
      codes_postaux: {
        Row: {
          code_postal: string;
          latitude: number;
          longitude: number;
        };
        Insert: {
          code_postal: string;
          latitude: number;
          longitude: number;
        };
        Update: {
          code_postal?: string;
          latitude?: number;
          longitude?: number;
        };
        Relationships: [];
      };
      codes_retrait: {
        Row: {
          commande_id: string;
          created_at: string;
          qr_token: string;
        };
        Insert: {
          commande_id: string;
          created_at?: string;
          qr_token?: string;
        };
        Update: {
          commande_id?: string;
          created_at?: string;
          qr_token?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'codes_retrait_commande_id_fkey';
            columns: ['commande_id'];
            isOneToOne: true;
            referencedRelation: 'commandes';
            referencedColumns: ['id'];
          },
        ];
      };
      commande_lignes: {
        Row: {
          commande_id: string;
          id: string;
          legume_id: string | null;
          lots: number;
          nom: string;
          offert: boolean;
          prix: number;
          prix_lot: number;
          quantite: number;
          quantite_lot: number;
          unite: Database['public']['Enums']['unite'];
        };
        Insert: {
          commande_id: string;
          id?: string;
          legume_id?: string | null;
          lots?: number;
          nom: string;
          offert?: boolean;
          prix?: number;
          prix_lot?: number;
          quantite: number;
          quantite_lot?: number;
          unite: Database['public']['Enums']['unite'];
        };
        Update: {
          commande_id?: string;
          id?: string;
          legume_id?: string | null;
          lots?: number;
          nom?: string;
          offert?: boolean;
          prix?: number;
          prix_lot?: number;
          quantite?: number;
          quantite_lot?: number;
          unite?: Database['public']['Enums']['unite'];
        };
        Relationships: [
          {
            foreignKeyName: 'commande_lignes_commande_id_fkey';
            columns: ['commande_id'];
            isOneToOne: false;
            referencedRelation: 'commandes';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'commande_lignes_legume_id_fkey';
            columns: ['legume_id'];
            isOneToOne: false;
            referencedRelation: 'legumes';
            referencedColumns: ['id'];
          },
        ];
      };
      commande_paniers: {
        Row: {
          commande_id: string;
          contenu: Json;
          id: string;
          nom: string;
          offert: boolean;
          panier_id: string | null;
          prix: number;
          quantite: number;
        };
        Insert: {
          commande_id: string;
          contenu?: Json;
          id?: string;
          nom: string;
          offert?: boolean;
          panier_id?: string | null;
          prix?: number;
          quantite: number;
        };
        Update: {
          commande_id?: string;
          contenu?: Json;
          id?: string;
          nom?: string;
          offert?: boolean;
          panier_id?: string | null;
          prix?: number;
          quantite?: number;
        };
        Relationships: [
          {
            foreignKeyName: 'commande_paniers_commande_id_fkey';
            columns: ['commande_id'];
            isOneToOne: false;
            referencedRelation: 'commandes';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'commande_paniers_panier_id_fkey';
            columns: ['panier_id'];
            isOneToOne: false;
            referencedRelation: 'paniers';
            referencedColumns: ['id'];
          },
        ];
      };
      commandes: {
        Row: {
          adresse_livraison: string | null;
          client_id: string | null;
          code_postal_livraison: string | null;
          created_at: string;
          frais_livraison: number | null;
          id: string;
          id_requete: string | null;
          jour_id: string;
          limite_annulation: string;
          mode_paiement: Database['public']['Enums']['mode_paiement'];
          motif_annulation: string | null;
          numero: string;
          paiement_statut:
            Database['public']['Enums']['statut_paiement'] | null;
          paniers_total: number;
          producteur_id: string;
          promos_total: number;
          remise_montant: number;
          remise_pct: number;
          retire_le: string | null;
          sous_total: number;
          statut: Database['public']['Enums']['statut_commande'];
          tampons_utilises: number;
          total: number;
        };
        Insert: {
          adresse_livraison?: string | null;
          client_id?: string | null;
          code_postal_livraison?: string | null;
          created_at?: string;
          frais_livraison?: number | null;
          id?: string;
          id_requete?: string | null;
          jour_id: string;
          limite_annulation: string;
          mode_paiement?: Database['public']['Enums']['mode_paiement'];
          motif_annulation?: string | null;
          numero: string;
          paiement_statut?:
            Database['public']['Enums']['statut_paiement'] | null;
          paniers_total?: number;
          producteur_id: string;
          promos_total?: number;
          remise_montant?: number;
          remise_pct?: number;
          retire_le?: string | null;
          sous_total?: number;
          statut?: Database['public']['Enums']['statut_commande'];
          tampons_utilises?: number;
          total?: number;
        };
        Update: {
          adresse_livraison?: string | null;
          client_id?: string | null;
          code_postal_livraison?: string | null;
          created_at?: string;
          frais_livraison?: number | null;
          id?: string;
          id_requete?: string | null;
          jour_id?: string;
          limite_annulation?: string;
          mode_paiement?: Database['public']['Enums']['mode_paiement'];
          motif_annulation?: string | null;
          numero?: string;
          paiement_statut?:
            Database['public']['Enums']['statut_paiement'] | null;
          paniers_total?: number;
          producteur_id?: string;
          promos_total?: number;
          remise_montant?: number;
          remise_pct?: number;
          retire_le?: string | null;
          sous_total?: number;
          statut?: Database['public']['Enums']['statut_commande'];
          tampons_utilises?: number;
          total?: number;
        };
        Relationships: [
          {
            foreignKeyName: 'commandes_client_id_fkey';
            columns: ['client_id'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'commandes_jour_id_fkey';
            columns: ['jour_id'];
            isOneToOne: false;
            referencedRelation: 'jours_retrait';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'commandes_producteur_id_fkey';
            columns: ['producteur_id'];
            isOneToOne: false;
            referencedRelation: 'producteurs';
            referencedColumns: ['id'];
          },
        ];
      };
      conversations: {
        Row: {
          association_nom: string | null;
          client_id: string;
          client_lu_at: string | null;
          created_at: string;
          dernier_apercu: string | null;
          dernier_auteur: string | null;
          dernier_message_at: string | null;
          id: string;
          pro_lu_at: string | null;
          producteur_id: string;
        };
        Insert: {
          association_nom?: string | null;
          client_id: string;
          client_lu_at?: string | null;
          created_at?: string;
          dernier_apercu?: string | null;
          dernier_auteur?: string | null;
          dernier_message_at?: string | null;
          id?: string;
          pro_lu_at?: string | null;
          producteur_id: string;
        };
        Update: {
          association_nom?: string | null;
          client_id?: string;
          client_lu_at?: string | null;
          created_at?: string;
          dernier_apercu?: string | null;
          dernier_auteur?: string | null;
          dernier_message_at?: string | null;
          id?: string;
          pro_lu_at?: string | null;
          producteur_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'conversations_client_id_fkey';
            columns: ['client_id'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'conversations_producteur_id_fkey';
            columns: ['producteur_id'];
            isOneToOne: false;
            referencedRelation: 'producteurs';
            referencedColumns: ['id'];
          },
        ];
      };
      favoris: {
        Row: {
          client_id: string;
          created_at: string;
          id: string;
          legume_id: string | null;
          panier_id: string | null;
          producteur_id: string | null;
        };
        Insert: {
          client_id?: string;
          created_at?: string;
          id?: string;
          legume_id?: string | null;
          panier_id?: string | null;
          producteur_id?: string | null;
        };
        Update: {
          client_id?: string;
          created_at?: string;
          id?: string;
          legume_id?: string | null;
          panier_id?: string | null;
          producteur_id?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'favoris_client_id_fkey';
            columns: ['client_id'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'favoris_legume_id_fkey';
            columns: ['legume_id'];
            isOneToOne: false;
            referencedRelation: 'legumes';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'favoris_panier_id_fkey';
            columns: ['panier_id'];
            isOneToOne: false;
            referencedRelation: 'paniers';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'favoris_producteur_id_fkey';
            columns: ['producteur_id'];
            isOneToOne: false;
            referencedRelation: 'producteurs';
            referencedColumns: ['id'];
          },
        ];
      };
      gestes_commerciaux: {
        Row: {
          actif: boolean;
          cible: Database['public']['Enums']['cible_geste'];
          created_at: string;
          id: string;
          legume_offert_id: string;
          producteur_id: string;
          quantite_offerte: number;
          seuil_montant: number;
        };
        Insert: {
          actif?: boolean;
          cible?: Database['public']['Enums']['cible_geste'];
          created_at?: string;
          id?: string;
          legume_offert_id: string;
          producteur_id?: string;
          quantite_offerte: number;
          seuil_montant: number;
        };
        Update: {
          actif?: boolean;
          cible?: Database['public']['Enums']['cible_geste'];
          created_at?: string;
          id?: string;
          legume_offert_id?: string;
          producteur_id?: string;
          quantite_offerte?: number;
          seuil_montant?: number;
        };
        Relationships: [
          {
            foreignKeyName: 'gestes_commerciaux_legume_offert_id_fkey';
            columns: ['legume_offert_id'];
            isOneToOne: false;
            referencedRelation: 'legumes';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'gestes_commerciaux_producteur_id_fkey';
            columns: ['producteur_id'];
            isOneToOne: false;
            referencedRelation: 'producteurs';
            referencedColumns: ['id'];
          },
        ];
      };
      jours_retrait: {
        Row: {
          heure_debut: string;
          heure_fin: string;
          id: string;
          jour: string;
          lieu_id: string;
          ouvert: boolean;
          producteur_id: string;
          regle_id: string | null;
        };
        Insert: {
          heure_debut: string;
          heure_fin: string;
          id?: string;
          jour: string;
          lieu_id: string;
          ouvert?: boolean;
          producteur_id?: string;
          regle_id?: string | null;
        };
        Update: {
          heure_debut?: string;
          heure_fin?: string;
          id?: string;
          jour?: string;
          lieu_id?: string;
          ouvert?: boolean;
          producteur_id?: string;
          regle_id?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'jours_retrait_lieu_id_fkey';
            columns: ['lieu_id'];
            isOneToOne: false;
            referencedRelation: 'lieux_retrait';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'jours_retrait_producteur_id_fkey';
            columns: ['producteur_id'];
            isOneToOne: false;
            referencedRelation: 'producteurs';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'jours_retrait_regle_id_fkey';
            columns: ['regle_id'];
            isOneToOne: false;
            referencedRelation: 'regles_retrait';
            referencedColumns: ['id'];
          },
        ];
      };
      legumes: {
        Row: {
          actif: boolean;
          allergenes: string[];
          categorie_id: string;
          created_at: string;
          description: string | null;
          id: string;
          ingredients: string | null;
          nom: string;
          origine: string | null;
          photo_url: string | null;
          prix: number;
          producteur_id: string;
          seuil_alerte: number;
          stock: number | null;
          texte_recherche: string | null;
          unite: Database['public']['Enums']['unite'];
        };
        Insert: {
          actif?: boolean;
          allergenes?: string[];
          categorie_id: string;
          created_at?: string;
          description?: string | null;
          id?: string;
          ingredients?: string | null;
          nom: string;
          origine?: string | null;
          photo_url?: string | null;
          prix: number;
          producteur_id?: string;
          seuil_alerte?: number;
          stock?: number | null;
          texte_recherche?: string | null;
          unite?: Database['public']['Enums']['unite'];
        };
        Update: {
          actif?: boolean;
          allergenes?: string[];
          categorie_id?: string;
          created_at?: string;
          description?: string | null;
          id?: string;
          ingredients?: string | null;
          nom?: string;
          origine?: string | null;
          photo_url?: string | null;
          prix?: number;
          producteur_id?: string;
          seuil_alerte?: number;
          stock?: number | null;
          texte_recherche?: string | null;
          unite?: Database['public']['Enums']['unite'];
        };
        Relationships: [
          {
            foreignKeyName: 'legumes_categorie_id_fkey';
            columns: ['categorie_id'];
            isOneToOne: false;
            referencedRelation: 'categories';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'legumes_producteur_id_fkey';
            columns: ['producteur_id'];
            isOneToOne: false;
            referencedRelation: 'producteurs';
            referencedColumns: ['id'];
          },
        ];
      };
      lieux_retrait: {
        Row: {
          actif: boolean;
          adresse: string;
          code_postal: string;
          created_at: string;
          delai_commande_h: number | null;
          id: string;
          latitude: number | null;
          longitude: number | null;
          moyens_paiement: string[];
          nom: string;
          producteur_id: string;
          type: Database['public']['Enums']['type_lieu'];
        };
        Insert: {
          actif?: boolean;
          adresse?: string;
          code_postal: string;
          created_at?: string;
          delai_commande_h?: number | null;
          id?: string;
          latitude?: number | null;
          longitude?: number | null;
          moyens_paiement?: string[];
          nom: string;
          producteur_id?: string;
          type?: Database['public']['Enums']['type_lieu'];
        };
        Update: {
          actif?: boolean;
          adresse?: string;
          code_postal?: string;
          created_at?: string;
          delai_commande_h?: number | null;
          id?: string;
          latitude?: number | null;
          longitude?: number | null;
          moyens_paiement?: string[];
          nom?: string;
          producteur_id?: string;
          type?: Database['public']['Enums']['type_lieu'];
        };
        Relationships: [
          {
            foreignKeyName: 'lieux_retrait_producteur_id_fkey';
            columns: ['producteur_id'];
            isOneToOne: false;
            referencedRelation: 'producteurs';
            referencedColumns: ['id'];
          },
        ];
      };
      lots_dons: {
        Row: {
          association_id: string | null;
          code: string | null;
          created_at: string;
          date_limite: string;
          etat: Database['public']['Enums']['etat_lot_don'];
          id: string;
          latitude: number | null;
          lieu_adresse: string;
          lieu_code_postal: string;
          lieu_id: string | null;
          lieu_nom: string;
          longitude: number | null;
          nom: string;
          producteur_id: string;
          quantite: number;
          reference: string | null;
          remis_le: string | null;
          reserve_le: string | null;
          type_produit: Database['public']['Enums']['type_lot_don'];
          unite: Database['public']['Enums']['unite'];
        };
        Insert: {
          association_id?: string | null;
          code?: string | null;
          created_at?: string;
          date_limite: string;
          etat?: Database['public']['Enums']['etat_lot_don'];
          id?: string;
          latitude?: number | null;
          lieu_adresse: string;
          lieu_code_postal: string;
          lieu_id?: string | null;
          lieu_nom: string;
          longitude?: number | null;
          nom: string;
          producteur_id: string;
          quantite: number;
          reference?: string | null;
          remis_le?: string | null;
          reserve_le?: string | null;
          type_produit: Database['public']['Enums']['type_lot_don'];
          unite: Database['public']['Enums']['unite'];
        };
        Update: {
          association_id?: string | null;
          code?: string | null;
          created_at?: string;
          date_limite?: string;
          etat?: Database['public']['Enums']['etat_lot_don'];
          id?: string;
          latitude?: number | null;
          lieu_adresse?: string;
          lieu_code_postal?: string;
          lieu_id?: string | null;
          lieu_nom?: string;
          longitude?: number | null;
          nom?: string;
          producteur_id?: string;
          quantite?: number;
          reference?: string | null;
          remis_le?: string | null;
          reserve_le?: string | null;
          type_produit?: Database['public']['Enums']['type_lot_don'];
          unite?: Database['public']['Enums']['unite'];
        };
        Relationships: [
          {
            foreignKeyName: 'lots_dons_association_id_fkey';
            columns: ['association_id'];
            isOneToOne: false;
            referencedRelation: 'associations';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'lots_dons_lieu_id_fkey';
            columns: ['lieu_id'];
            isOneToOne: false;
            referencedRelation: 'lieux_retrait';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'lots_dons_producteur_id_fkey';
            columns: ['producteur_id'];
            isOneToOne: false;
            referencedRelation: 'producteurs';
            referencedColumns: ['id'];
          },
        ];
      };
      messages: {
        Row: {
          auteur_id: string | null;
          conversation_id: string;
          created_at: string;
          id: string;
          masque: boolean;
          photo_url: string | null;
          texte: string | null;
        };
        Insert: {
          auteur_id?: string | null;
          conversation_id: string;
          created_at?: string;
          id?: string;
          masque?: boolean;
          photo_url?: string | null;
          texte?: string | null;
        };
        Update: {
          auteur_id?: string | null;
          conversation_id?: string;
          created_at?: string;
          id?: string;
          masque?: boolean;
          photo_url?: string | null;
          texte?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'messages_auteur_id_fkey';
            columns: ['auteur_id'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'messages_conversation_id_fkey';
            columns: ['conversation_id'];
            isOneToOne: false;
            referencedRelation: 'conversations';
            referencedColumns: ['id'];
          },
        ];
      };
      panier_lignes: {
        Row: {
          id: string;
          legume_id: string | null;
          panier_id: string;
          quantite: number;
        };
        Insert: {
          id?: string;
          legume_id?: string | null;
          panier_id: string;
          quantite: number;
        };
        Update: {
          id?: string;
          legume_id?: string | null;
          panier_id?: string;
          quantite?: number;
        };
        Relationships: [
          {
            foreignKeyName: 'panier_lignes_legume_id_fkey';
            columns: ['legume_id'];
            isOneToOne: false;
            referencedRelation: 'legumes';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'panier_lignes_panier_id_fkey';
            columns: ['panier_id'];
            isOneToOne: false;
            referencedRelation: 'paniers';
            referencedColumns: ['id'];
          },
        ];
      };
      paniers: {
        Row: {
          actif: boolean;
          allergenes: string[];
          categorie_id: string | null;
          contenu_variable: boolean;
          created_at: string;
          description: string | null;
          id: string;
          ingredients: string | null;
          nom: string;
          origine: string | null;
          personnes: number | null;
          photo_url: string | null;
          prix: number;
          producteur_id: string;
          seuil_alerte: number;
          stock: number | null;
          texte_recherche: string | null;
        };
        Insert: {
          actif?: boolean;
          allergenes?: string[];
          categorie_id?: string | null;
          contenu_variable?: boolean;
          created_at?: string;
          description?: string | null;
          id?: string;
          ingredients?: string | null;
          nom: string;
          origine?: string | null;
          personnes?: number | null;
          photo_url?: string | null;
          prix: number;
          producteur_id?: string;
          seuil_alerte?: number;
          stock?: number | null;
          texte_recherche?: string | null;
        };
        Update: {
          actif?: boolean;
          allergenes?: string[];
          categorie_id?: string | null;
          contenu_variable?: boolean;
          created_at?: string;
          description?: string | null;
          id?: string;
          ingredients?: string | null;
          nom?: string;
          origine?: string | null;
          personnes?: number | null;
          photo_url?: string | null;
          prix?: number;
          producteur_id?: string;
          seuil_alerte?: number;
          stock?: number | null;
          texte_recherche?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'paniers_categorie_id_fkey';
            columns: ['categorie_id'];
            isOneToOne: false;
            referencedRelation: 'categories';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'paniers_producteur_id_fkey';
            columns: ['producteur_id'];
            isOneToOne: false;
            referencedRelation: 'producteurs';
            referencedColumns: ['id'];
          },
        ];
      };
      producteurs: {
        Row: {
          abonnement: Database['public']['Enums']['abonnement'];
          actif: boolean;
          created_at: string;
          histoire: string | null;
          id: string;
          justificatif_chemin: string | null;
          justificatif_nom: string | null;
          nom: string;
          nombre_avis: number;
          note_moyenne: number;
          photos: string[];
          proprietaire_id: string;
          siret: string | null;
          siret_activite: string | null;
          siret_controle_par: string | null;
          siret_denomination: string | null;
          siret_statut: Database['public']['Enums']['statut_siret'];
          ville: string | null;
        };
        Insert: {
          abonnement?: Database['public']['Enums']['abonnement'];
          actif?: boolean;
          created_at?: string;
          histoire?: string | null;
          id?: string;
          justificatif_chemin?: string | null;
          justificatif_nom?: string | null;
          nom: string;
          nombre_avis?: number;
          note_moyenne?: number;
          photos?: string[];
          proprietaire_id: string;
          siret?: string | null;
          siret_activite?: string | null;
          siret_controle_par?: string | null;
          siret_denomination?: string | null;
          siret_statut?: Database['public']['Enums']['statut_siret'];
          ville?: string | null;
        };
        Update: {
          abonnement?: Database['public']['Enums']['abonnement'];
          actif?: boolean;
          created_at?: string;
          histoire?: string | null;
          id?: string;
          justificatif_chemin?: string | null;
          justificatif_nom?: string | null;
          nom?: string;
          nombre_avis?: number;
          note_moyenne?: number;
          photos?: string[];
          proprietaire_id?: string;
          siret?: string | null;
          siret_activite?: string | null;
          siret_controle_par?: string | null;
          siret_denomination?: string | null;
          siret_statut?: Database['public']['Enums']['statut_siret'];
          ville?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'producteurs_proprietaire_id_fkey';
            columns: ['proprietaire_id'];
            isOneToOne: true;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
        ];
      };
      profiles: {
        Row: {
          annonces_vues_at: string | null;
          code_postal: string | null;
          created_at: string;
          email: string;
          id: string;
          nom: string;
          prenom: string;
          role: Database['public']['Enums']['role_profil'];
          ville: string;
        };
        Insert: {
          annonces_vues_at?: string | null;
          code_postal?: string | null;
          created_at?: string;
          email?: string;
          id: string;
          nom?: string;
          prenom?: string;
          role?: Database['public']['Enums']['role_profil'];
          ville?: string;
        };
        Update: {
          annonces_vues_at?: string | null;
          code_postal?: string | null;
          created_at?: string;
          email?: string;
          id?: string;
          nom?: string;
          prenom?: string;
          role?: Database['public']['Enums']['role_profil'];
          ville?: string;
        };
        Relationships: [];
      };
      promotions: {
        Row: {
          actif: boolean;
          created_at: string;
          debut: string;
          fin: string;
          id: string;
          legume_id: string | null;
          prix_lot: number;
          producteur_id: string;
          quantite_lot: number;
        };
        Insert: {
          actif?: boolean;
          created_at?: string;
          debut: string;
          fin: string;
          id?: string;
          legume_id?: string | null;
          prix_lot: number;
          producteur_id?: string;
          quantite_lot: number;
        };
        Update: {
          actif?: boolean;
          created_at?: string;
          debut?: string;
          fin?: string;
          id?: string;
          legume_id?: string | null;
          prix_lot?: number;
          producteur_id?: string;
          quantite_lot?: number;
        };
        Relationships: [
          {
            foreignKeyName: 'promotions_legume_id_fkey';
            columns: ['legume_id'];
            isOneToOne: false;
            referencedRelation: 'legumes';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'promotions_producteur_id_fkey';
            columns: ['producteur_id'];
            isOneToOne: false;
            referencedRelation: 'producteurs';
            referencedColumns: ['id'];
          },
        ];
      };
      regles_retrait: {
        Row: {
          created_at: string;
          frequence: Database['public']['Enums']['frequence_regle'];
          heure_debut: string;
          heure_fin: string;
          id: string;
          jour_semaine: number;
          lieu_id: string;
          producteur_id: string;
          rang_mois: number | null;
        };
        Insert: {
          created_at?: string;
          frequence?: Database['public']['Enums']['frequence_regle'];
          heure_debut: string;
          heure_fin: string;
          id?: string;
          jour_semaine: number;
          lieu_id: string;
          producteur_id?: string;
          rang_mois?: number | null;
        };
        Update: {
          created_at?: string;
          frequence?: Database['public']['Enums']['frequence_regle'];
          heure_debut?: string;
          heure_fin?: string;
          id?: string;
          jour_semaine?: number;
          lieu_id?: string;
          producteur_id?: string;
          rang_mois?: number | null;
        };
        Relationships: [
          {
            foreignKeyName: 'regles_retrait_lieu_id_fkey';
            columns: ['lieu_id'];
            isOneToOne: false;
            referencedRelation: 'lieux_retrait';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'regles_retrait_producteur_id_fkey';
            columns: ['producteur_id'];
            isOneToOne: false;
            referencedRelation: 'producteurs';
            referencedColumns: ['id'];
          },
        ];
      };
      signalements: {
        Row: {
          cible_id: string;
          created_at: string;
          decision: string | null;
          id: string;
          motif: string;
          producteur_id: string | null;
          signale_par: string | null;
          traite_le: string | null;
          type_cible: string;
          vu_le: string | null;
        };
        Insert: {
          cible_id: string;
          created_at?: string;
          decision?: string | null;
          id?: string;
          motif: string;
          producteur_id?: string | null;
          signale_par?: string | null;
          traite_le?: string | null;
          type_cible: string;
          vu_le?: string | null;
        };
        Update: {
          cible_id?: string;
          created_at?: string;
          decision?: string | null;
          id?: string;
          motif?: string;
          producteur_id?: string | null;
          signale_par?: string | null;
          traite_le?: string | null;
          type_cible?: string;
          vu_le?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'signalements_producteur_id_fkey';
            columns: ['producteur_id'];
            isOneToOne: false;
            referencedRelation: 'producteurs';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'signalements_signale_par_fkey';
            columns: ['signale_par'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
        ];
      };
      zones_livraison: {
        Row: {
          code_postal: string;
          frais: number;
          id: string;
          minimum_commande: number;
          producteur_id: string;
        };
        Insert: {
          code_postal: string;
          frais?: number;
          id?: string;
          minimum_commande?: number;
          producteur_id?: string;
        };
        Update: {
          code_postal?: string;
          frais?: number;
          id?: string;
          minimum_commande?: number;
          producteur_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'zones_livraison_producteur_id_fkey';
            columns: ['producteur_id'];
            isOneToOne: false;
            referencedRelation: 'producteurs';
            referencedColumns: ['id'];
          },
        ];
      };
    };
    Views: {
      producteurs_prives: {
        Row: {
          abonnement: Database['public']['Enums']['abonnement'] | null;
          actif: boolean | null;
          created_at: string | null;
          histoire: string | null;
          id: string | null;
          justificatif_chemin: string | null;
          justificatif_nom: string | null;
          nom: string | null;
          nombre_avis: number | null;
          note_moyenne: number | null;
          photos: string[] | null;
          proprietaire_id: string | null;
          siret: string | null;
          siret_activite: string | null;
          siret_controle_par: string | null;
          siret_denomination: string | null;
          siret_statut: Database['public']['Enums']['statut_siret'] | null;
          ville: string | null;
        };
        Insert: {
          abonnement?: Database['public']['Enums']['abonnement'] | null;
          actif?: boolean | null;
          created_at?: string | null;
          histoire?: string | null;
          id?: string | null;
          justificatif_chemin?: string | null;
          justificatif_nom?: string | null;
          nom?: string | null;
          nombre_avis?: number | null;
          note_moyenne?: number | null;
          photos?: string[] | null;
          proprietaire_id?: string | null;
          siret?: string | null;
          siret_activite?: string | null;
          siret_controle_par?: string | null;
          siret_denomination?: string | null;
          siret_statut?: Database['public']['Enums']['statut_siret'] | null;
          ville?: string | null;
        };
        Update: {
          abonnement?: Database['public']['Enums']['abonnement'] | null;
          actif?: boolean | null;
          created_at?: string | null;
          histoire?: string | null;
          id?: string | null;
          justificatif_chemin?: string | null;
          justificatif_nom?: string | null;
          nom?: string | null;
          nombre_avis?: number | null;
          note_moyenne?: number | null;
          photos?: string[] | null;
          proprietaire_id?: string | null;
          siret?: string | null;
          siret_activite?: string | null;
          siret_controle_par?: string | null;
          siret_denomination?: string | null;
          siret_statut?: Database['public']['Enums']['statut_siret'] | null;
          ville?: string | null;
        };
        Relationships: [];
      };
    };
    Functions: {
      admin_modifier_association: {
        Args: {
          p_association: string | null;
          p_nom: string | null;
          p_adresse: string | null;
          p_ville: string | null;
          p_code_postal: string | null;
          p_telephone: string | null;
          p_habilitation: string | null;
          p_rayon_km: number | null;
          p_quantite_min_kg: number | null;
        };
        Returns: undefined;
      };
      alertes_stock: {
        Args: never;
        Returns: Json;
      };
      annuler_commande: {
        Args: {
          p_commande: string | null;
        };
        Returns: undefined;
      };
      annuler_commande_producteur: {
        Args: {
          p_commande: string | null;
          p_motif: string | null;
        };
        Returns: Json;
      };
      annuler_expedition: {
        Args: {
          p_commande: string | null;
        };
        Returns: Json;
      };
      annuler_lot_don: {
        Args: {
          p_lot: string | null;
        };
        Returns: undefined;
      };
      annuler_retrait: {
        Args: {
          p_commande: string | null;
        };
        Returns: Json;
      };
      blocages_perdues: {
        Args: {
          p_client: string | null;
        };
        Returns: Json;
      };
      blocages_producteur: {
        Args: {
          p_producteur: string | null;
        };
        Returns: {
          client_id: string;
          client: string;
        }[];
      };
      bloquer_producteur: {
        Args: {
          p_producteur: string | null;
        };
        Returns: undefined;
      };
      chiffres_administrateur: {
        Args: never;
        Returns: Json;
      };
      chiffres_dons: {
        Args: never;
        Returns: Json;
      };
      classer_signalement: {
        Args: {
          p_signalement: string | null;
        };
        Returns: undefined;
      };
      clients_bloques: {
        Args: never;
        Returns: string[];
      };
      clients_bloques_ailleurs: {
        Args: never;
        Returns: Json;
      };
      commandes_non_retirees: {
        Args: {
          p_client: string | null;
        };
        Returns: Json;
      };
      compter_non_lus: {
        Args: never;
        Returns: Json;
      };
      confirmer_remise_don: {
        Args: {
          p_lot: string | null;
          p_code: string | null;
        };
        Returns: undefined;
      };
      controler_siret: {
        Args: {
          p_producteur: string | null;
          p_valide: boolean | null;
        };
        Returns: undefined;
      };
      conversations_association: {
        Args: never;
        Returns: {
          producteur_id: string;
          producteur: string;
          non_lu: boolean;
          lots: Json;
          dernier_apercu: string;
        }[];
      };
      creer_lot_don: {
        Args: {
          p_type: string | null;
          p_nom: string | null;
          p_quantite: number | null;
          p_unite: string | null;
          p_lieu: string | null;
          p_date_limite: string | null;
          p_attestation: boolean | null;
        };
        Returns: undefined;
      };
      creer_promotion: {
        Args: {
          p_legume: string | null;
          p_quantite_lot: number | null;
          p_prix_lot: number | null;
          p_debut: string | null;
          p_fin: string | null;
          p_titre: string | null;
          p_texte: string | null;
        };
        Returns: undefined;
      };
      debloquer_mon_producteur: {
        Args: {
          p_producteur: string | null;
        };
        Returns: undefined;
      };
      debloquer_producteur: {
        Args: {
          p_client: string | null;
          p_producteur: string | null;
        };
        Returns: undefined;
      };
      decider_association: {
        Args: {
          p_association: string | null;
          p_valide: boolean | null;
        };
        Returns: undefined;
      };
      definir_abonnement: {
        Args: {
          p_producteur: string | null;
          p_abonnement: string | null;
        };
        Returns: undefined;
      };
      definir_client: {
        Args: {
          p_client: string | null;
          p_type_client: string | null;
          p_remise_pct: number | null;
        };
        Returns: undefined;
      };
      deposer_avis: {
        Args: {
          p_commande: string | null;
          p_note: number | null;
          p_commentaire?: string | null;
        };
        Returns: undefined;
      };
      enregistrer_appareil: {
        Args: {
          p_token: string | null;
          p_plateforme: string | null;
        };
        Returns: undefined;
      };
      enregistrer_carte_fidelite: {
        Args: {
          p_actif: boolean | null;
          p_nb_retraits?: number | null;
          p_legume?: string | null;
          p_panier?: string | null;
          p_quantite?: number | null;
        };
        Returns: undefined;
      };
      enregistrer_categorie: {
        Args: {
          p_categorie: string | null;
          p_nom: string | null;
          p_position: number | null;
          p_active: boolean | null;
          p_icone: string | null;
        };
        Returns: undefined;
      };
      enregistrer_habilitation: {
        Args: {
          p_chemin: string | null;
          p_nom: string | null;
        };
        Returns: undefined;
      };
      enregistrer_justificatif: {
        Args: {
          p_chemin: string | null;
          p_nom: string | null;
        };
        Returns: undefined;
      };
      enregistrer_panier: {
        Args: {
          p_panier: Json | null;
          p_lignes: Json | null;
          p_id_requete: string | null;
        };
        Returns: Json;
      };
      enregistrer_siret: {
        Args: {
          p_siret: string | null;
        };
        Returns: undefined;
      };
      envoyer_annonce: {
        Args: {
          p_titre: string | null;
          p_texte: string | null;
          p_cible?: string | null;
          p_client?: string | null;
        };
        Returns: undefined;
      };
      envoyer_message: {
        Args: {
          p_conversation: string | null;
          p_texte?: string | null;
          p_photo?: string | null;
        };
        Returns: undefined;
      };
      expedier_commande: {
        Args: {
          p_commande: string | null;
        };
        Returns: Json;
      };
      generer_jours: {
        Args: never;
        Returns: undefined;
      };
      lever_blocage_perdues: {
        Args: {
          p_client: string | null;
          p_producteur: string | null;
        };
        Returns: undefined;
      };
      liberer_lot_don: {
        Args: {
          p_lot: string | null;
        };
        Returns: undefined;
      };
      lire_offre: {
        Args: {
          p_type: string | null;
          p_id: string | null;
        };
        Returns: Json;
      };
      lire_producteur: {
        Args: {
          p_producteur: string | null;
        };
        Returns: Json;
      };
      lire_signalements: {
        Args: never;
        Returns: {
          id: string;
          type_cible: string;
          producteur: string;
          auteur: string;
          introuvable: boolean;
          note: number;
          texte: string;
          photo: string;
          motif: string;
          signale_par: string;
          created_at: string;
        }[];
      };
      lister_offres: {
        Args: {
          p_departement?: string | null;
          p_recherche?: string | null;
          p_categorie?: string | null;
          p_limite?: number | null;
          p_producteur?: string | null;
        };
        Returns: Json;
      };
      lots_dons_proches: {
        Args: never;
        Returns: Json;
      };
      ma_carte_fidelite: {
        Args: {
          p_producteur: string | null;
        };
        Returns: Json;
      };
      marquer_annonces_vues: {
        Args: never;
        Returns: undefined;
      };
      marquer_lu: {
        Args: {
          p_conversation: string | null;
        };
        Returns: undefined;
      };
      marquer_non_livree: {
        Args: {
          p_commande: string | null;
        };
        Returns: Json;
      };
      marquer_signalements_vus: {
        Args: never;
        Returns: undefined;
      };
      masquer_contenu: {
        Args: {
          p_signalement: string | null;
        };
        Returns: undefined;
      };
      mes_collectes_dons: {
        Args: never;
        Returns: Json;
      };
      mes_lots_dons: {
        Args: never;
        Returns: Json;
      };
      modifier_mon_association: {
        Args: {
          p_adresse: string | null;
          p_telephone: string | null;
          p_rayon_km: number | null;
          p_quantite_min_kg: number | null;
        };
        Returns: undefined;
      };
      modifier_mon_profil: {
        Args: {
          p_prenom: string | null;
          p_nom: string | null;
          p_ville: string | null;
          p_code_postal: string | null;
        };
        Returns: undefined;
      };
      ouvrir_conversation: {
        Args: {
          p_producteur?: string | null;
          p_client?: string | null;
        };
        Returns: string;
      };
      ouvrir_conversation_association: {
        Args: {
          p_producteur: string | null;
        };
        Returns: string;
      };
      paiement_en_ligne_disponible: {
        Args: {
          p_producteur: string | null;
        };
        Returns: boolean;
      };
      passer_commande: {
        Args: {
          p_id_requete: string | null;
          p_jour: string | null;
          p_lignes?: Json | null;
          p_paniers?: Json | null;
          p_livraison?: Json | null;
          p_mode_paiement?: string | null;
        };
        Returns: Json;
      };
      preparer_commande: {
        Args: {
          p_commande: string | null;
        };
        Returns: Json;
      };
      recommander: {
        Args: {
          p_commande: string | null;
        };
        Returns: Json;
      };
      rembourser_commande_producteur: {
        Args: {
          p_commande: string | null;
        };
        Returns: Json;
      };
      remettre_a_preparer: {
        Args: {
          p_commande: string | null;
        };
        Returns: Json;
      };
      reserver_lot_don: {
        Args: {
          p_lot: string | null;
        };
        Returns: Json;
      };
      retirer_appareil: {
        Args: {
          p_token: string | null;
        };
        Returns: undefined;
      };
      retirer_lieu: {
        Args: {
          p_lieu: string | null;
        };
        Returns: Json;
      };
      retirer_par_numero: {
        Args: {
          p_numero: string | null;
        };
        Returns: Json;
      };
      signaler: {
        Args: {
          p_type_cible: string | null;
          p_cible: string | null;
          p_motif?: string | null;
        };
        Returns: undefined;
      };
      siret_disponible: {
        Args: {
          p_siret: string | null;
        };
        Returns: boolean;
      };
      supprimer_dates_libres: {
        Args: {
          p_lieu: string | null;
        };
        Returns: number;
      };
      supprimer_regle: {
        Args: {
          p_regle: string | null;
        };
        Returns: undefined;
      };
      suspendre_producteur: {
        Args: {
          p_producteur: string | null;
          p_actif: boolean | null;
        };
        Returns: undefined;
      };
      valider_commande: {
        Args: {
          p_commande: string | null;
        };
        Returns: Json;
      };
      valider_retrait: {
        Args: {
          p_token: string | null;
        };
        Returns: Json;
      };
    };
    Enums: {
      abonnement: 'base' | 'connecte' | 'premium';
      cible_annonce: 'tous' | 'particuliers' | 'professionnels';
      cible_geste: 'tous' | 'professionnels';
      etat_lot_don: 'disponible' | 'reserve' | 'remis' | 'annule' | 'expire';
      frequence_regle: 'hebdo' | 'mensuel';
      mode_paiement: 'sur_place' | 'en_ligne';
      role_profil: 'client' | 'producteur' | 'association' | 'administrateur';
      statut_association: 'en_attente' | 'validee' | 'refusee';
      statut_commande:
        | 'a_payer'
        | 'en_attente'
        | 'validee'
        | 'preparee'
        | 'expediee'
        | 'retiree'
        | 'annulee'
        | 'perdue'
        | 'non_livree';
      statut_paiement:
        'a_payer' | 'paye' | 'a_rembourser' | 'rembourse' | 'abandonne';
      statut_siret: 'a_controler' | 'valide' | 'refuse';
      type_client: 'particulier' | 'professionnel';
      type_lieu: 'ferme' | 'point_retrait' | 'livraison';
      type_lot_don: 'fruits' | 'legumes' | 'produits_secs';
      unite: 'kg' | 'piece' | 'botte' | 'barquette' | 'sac';
    };
    CompositeTypes: {
      [_ in never]: never;
    };
  };
};

export const Constants = {
  public: {
    Enums: {
      abonnement: ['base', 'connecte', 'premium'],
      cible_annonce: ['tous', 'particuliers', 'professionnels'],
      cible_geste: ['tous', 'professionnels'],
      etat_lot_don: ['disponible', 'reserve', 'remis', 'annule', 'expire'],
      frequence_regle: ['hebdo', 'mensuel'],
      mode_paiement: ['sur_place', 'en_ligne'],
      role_profil: ['client', 'producteur', 'association', 'administrateur'],
      statut_association: ['en_attente', 'validee', 'refusee'],
      statut_commande: [
        'a_payer',
        'en_attente',
        'validee',
        'preparee',
        'expediee',
        'retiree',
        'annulee',
        'perdue',
        'non_livree',
      ],
      statut_paiement: [
        'a_payer',
        'paye',
        'a_rembourser',
        'rembourse',
        'abandonne',
      ],
      statut_siret: ['a_controler', 'valide', 'refuse'],
      type_client: ['particulier', 'professionnel'],
      type_lieu: ['ferme', 'point_retrait', 'livraison'],
      type_lot_don: ['fruits', 'legumes', 'produits_secs'],
      unite: ['kg', 'piece', 'botte', 'barquette', 'sac'],
    },
  },
} as const;
